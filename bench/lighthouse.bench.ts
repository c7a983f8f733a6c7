// First load of the built app, as Lighthouse's mobile profile sees it (simulated slow network
// and CPU), served by the real service as `npm start` serves it.
import { loadavg } from "node:os";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_ARGS } from "../e2e/chromium";
import { serveBuiltApp } from "./browser_kit/built_app";
import { findChromium } from "./calls_kit/browsers";
import { report } from "./report";

const RUNS = 3;
const TARGETS = { performance: 0.9, accessibility: 1, lcpMs: 2500 };

interface Scores {
  performance: number;
  accessibility: number;
  lcpMs: number;
  fcpMs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function audit(url: string, chromePath: string): Promise<Scores> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    // Root cannot run the sandbox; Playwright turns it off the same way.
    chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility"],
    });
    if (!result) throw new Error("lighthouse gave no result");
    const { categories, audits } = result.lhr;
    const failed = Object.values(audits).filter(
      (a) =>
        a.scoreDisplayMode === "binary" &&
        a.score === 0 &&
        categories["accessibility"]!.auditRefs.some((r) => r.id === a.id),
    );
    for (const a of failed) console.log(`  accessibility audit failed: ${a.id} (${a.title})`);
    const ms = (id: string) => `${(audits[id]?.numericValue ?? NaN).toFixed(0)} ms`;
    // The simulated phone is this machine's processor slowed four times, so the machine's load
    // moves every figure: the load and Lighthouse's own speed index of the host go beside them.
    console.log(
      `  run: performance ${categories["performance"]!.score}, blocking ${ms("total-blocking-time")}, ` +
        `speed index ${ms("speed-index")}, interactive ${ms("interactive")}, ` +
        `shift ${(audits["cumulative-layout-shift"]?.numericValue ?? NaN).toFixed(3)}; ` +
        `load ${loadavg()[0]!.toFixed(1)}, host benchmark index ${result.lhr.environment.benchmarkIndex}`,
    );
    return {
      performance: categories["performance"]!.score ?? 0,
      accessibility: categories["accessibility"]!.score ?? 0,
      lcpMs: audits["largest-contentful-paint"]!.numericValue ?? NaN,
      fcpMs: audits["first-contentful-paint"]!.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

export async function run(): Promise<void> {
  const chromePath = findChromium();
  if (chromePath === null) return;
  const app = await serveBuiltApp();
  try {
    const url = app.url;
    const runs: Scores[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(url, chromePath));
    const of = (key: keyof Scores) => median(runs.map((r) => r[key]));
    console.log(`  first contentful paint ${of("fcpMs").toFixed(0)} ms (median of ${RUNS})`);
    report({
      name: "Lighthouse mobile performance",
      value: of("performance"),
      unit: "score",
      baseline: TARGETS.performance,
      baselineName: "the target",
    });
    report({
      name: "Lighthouse mobile accessibility",
      value: of("accessibility"),
      unit: "score",
      baseline: TARGETS.accessibility,
      baselineName: "the target",
    });
    report({
      name: "Lighthouse mobile largest contentful paint",
      value: of("lcpMs"),
      unit: "ms",
      baseline: TARGETS.lcpMs,
      baselineName: "the target",
    });
  } finally {
    await app.close();
  }
}
