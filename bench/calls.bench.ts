// Calls in real Chromium with fake media. (1) A six-participant full mesh of bare peer
// connections, one browser process each, with the app's video limits against none.
// (2) A direct video call through the built app and the real service on loopback, against a
// bare peer-connection pair negotiating directly in the same browser.
import { captureConstraints } from "../app/src/call_controller/local_media";
import { videoCapFor } from "../app/src/call_controller/video_caps";
import { startAppCall, type AppCallTimes, type CallStep } from "./calls_kit/app_call";
import { findChromium, launchMedia, serveBlankPage } from "./calls_kit/browsers";
import { runMesh, type MeshSample } from "./calls_kit/mesh";
import { barePairRound, type CallTimes } from "./calls_kit/pair";
import { report } from "./report";

const MESH_SIZE = 6;
/** Rounds of each direct call after one untimed warm-up round. */
const CALL_ROUNDS = 3;

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

function describe(label: string, sample: MeshSample): void {
  const frames = [...new Set(sample.senders.flatMap((s) => s.frames))].join(", ");
  const limits = [...new Set(sample.senders.flatMap((s) => s.limits))].join(", ");
  const estimate = mean(sample.senders.flatMap((s) => s.estimates)) / 1e6;
  const capture = [...new Set(sample.senders.map((s) => s.capture))].join(", ");
  console.log(
    `  ${label}: camera ${capture}; sent ${frames}; limited by ${limits}; ` +
      `bandwidth estimate ${estimate.toFixed(2)} Mbit/s per connection`,
  );
}

async function meshFigures(executablePath: string, pageUrl: string): Promise<void> {
  const common = {
    executablePath,
    pageUrl,
    size: MESH_SIZE,
    constraints: captureConstraints(true),
    settleMs: 10_000,
    windowMs: 5_000,
  };
  const free = await runMesh({ ...common, cap: null });
  describe("uncapped", free);
  const capped = await runMesh({ ...common, cap: videoCapFor(MESH_SIZE - 1) });
  describe("capped", capped);
  const label = `${MESH_SIZE}-way video mesh`;
  const baselineName = "the same mesh uncapped";
  report({
    name: `${label}, CPU per participant`,
    value: mean(capped.cpuPercent),
    unit: "% of a core",
    baseline: mean(free.cpuPercent),
    baselineName,
  });
  report({
    name: `${label}, uplink per participant`,
    value: mean(capped.uplinkBps) / 1e6,
    unit: "Mbit/s",
    baseline: mean(free.uplinkBps) / 1e6,
    baselineName,
  });
  report({
    name: `${label}, total uplink`,
    value: sum(capped.uplinkBps) / 1e6,
    unit: "Mbit/s",
    baseline: sum(free.uplinkBps) / 1e6,
    baselineName,
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function rounds<T>(round: () => Promise<T>): Promise<T[]> {
  await round();
  const out: T[] = [];
  for (let i = 0; i < CALL_ROUNDS; i++) out.push(await round());
  return out;
}

/**
 * Where the time of one call's set-up goes: every mark of both sides in time order, with the
 * time since the one before. Names in brackets are the benchmark's own marks; "agent …" are
 * the steps of the call's signals through the agent (stored, relayed; arrived, decrypted,
 * acknowledged).
 */
function printBreakdown(steps: CallStep[]): void {
  console.log("  app call breakdown (the round with the median call figure), ms from the click:");
  let last = 0;
  for (const step of steps) {
    const gap = step.at - last;
    last = step.at;
    console.log(
      `    ${step.at.toFixed(0).padStart(6)}  +${gap.toFixed(0).padStart(4)}  ${step.side.padEnd(6)}  ${step.name}`,
    );
  }
}

async function directCallFigures(executablePath: string, pageUrl: string): Promise<void> {
  // The callee's remote picture must play without a user gesture.
  const args = ["--autoplay-policy=no-user-gesture-required"];
  const launched = await launchMedia(executablePath, args);
  try {
    const constraints = captureConstraints(true);
    const bare: CallTimes[] = await rounds(() =>
      barePairRound(launched.browser, pageUrl, constraints),
    );
    const app = await startAppCall(executablePath, args);
    let calls: AppCallTimes[];
    try {
      calls = await rounds(app.round);
    } finally {
      await app.close();
    }
    const of = <T>(xs: T[], pick: (x: T) => number) => median(xs.map(pick));
    const typical = calls.find((c) => c.toConnected === of(calls, (x) => x.toConnected))!;
    printBreakdown(typical.steps);
    console.log(
      `  app call, medians: caller's click to callee ringing ${of(calls, (c) => c.toRinging).toFixed(0)} ms, ` +
        `ringing to the benchmark's Accept click ${of(calls, (c) => c.reaction).toFixed(0)} ms`,
    );
    report({
      name: "direct video call, call click → active, less the ringing (caller)",
      value: of(calls, (c) => c.toConnected),
      unit: "ms",
      baseline: of(bare, (c) => c.toConnected),
      baselineName: "bare peer connection pair, offer → connected",
    });
    report({
      name: "direct video call, accept click → first remote frame (callee)",
      value: of(calls, (c) => c.toFirstFrame),
      unit: "ms",
      baseline: of(bare, (c) => c.toFirstFrame),
      baselineName: "bare peer connection pair, answer → first frame",
    });
  } finally {
    await launched.close();
  }
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) return;
  const blank = await serveBlankPage();
  try {
    await meshFigures(executablePath, blank.url);
    await directCallFigures(executablePath, blank.url);
  } finally {
    await blank.close();
  }
}
