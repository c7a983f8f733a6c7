// A full mesh of bare peer connections, one Chromium process per participant, measured for
// outgoing video bitrate (getStats) and CPU time (/proc) over one window.
import type { Page } from "playwright-core";
import type { CaptureConstraints, VideoCap } from "../../app/src/platform/rtc";
import { launchMedia, mediaContext, type LaunchedBrowser } from "./browsers";
import { cpuBetween, treeCpu } from "./cpu";
import type { SenderStats } from "./bare_peer";
import { SignalHub } from "./signal_hub";

export interface MeshOptions {
  executablePath: string;
  pageUrl: string;
  size: number;
  constraints: CaptureConstraints;
  /** The limit set on every video sender once the mesh is connected; null sends uncapped. */
  cap: VideoCap | null;
  /** How long the connected mesh runs before the window opens. */
  settleMs: number;
  windowMs: number;
}

export interface MeshSample {
  /** Per participant: CPU of its browser's process tree, in % of one core. */
  cpuPercent: number[];
  /** Per participant: outgoing video over all its connections, bit/s. */
  uplinkBps: number[];
  /** What the senders were doing at the end of the window. */
  senders: SenderStats[];
}

interface Participant {
  launched: LaunchedBrowser;
  page: Page;
}

/** Starts participant `self` in a browser of its own and files it at all[self]. */
async function start(options: MeshOptions, self: number, all: Participant[]): Promise<void> {
  const launched = await launchMedia(options.executablePath);
  try {
    all[self] = { launched, page: await (await mediaContext(launched.browser)).newPage() };
  } catch (error) {
    await launched.close();
    throw error;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntil(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`mesh: ${what} not reached within ${ms} ms`);
    await sleep(100);
  }
}

async function snapshot(all: Participant[]) {
  const at = performance.now();
  const cpu = all.map((p) => treeCpu(p.launched.pid));
  const stats = await Promise.all(all.map((p) => p.page.evaluate(() => window.barePeer!.stats())));
  return { at, cpu, stats };
}

export async function runMesh(options: MeshOptions): Promise<MeshSample> {
  const all: Participant[] = [];
  try {
    const started = await Promise.allSettled(
      Array.from({ length: options.size }, (_, i) => start(options, i, all)),
    );
    const failed = started.find((s) => s.status === "rejected");
    if (failed !== undefined) throw failed.reason;
    const hub = new SignalHub();
    for (const p of all) await hub.join(p.page, options.pageUrl, options.constraints);
    // Each participant offers to everyone after it: every pair once.
    for (let i = 0; i < all.length; i++)
      for (let j = i + 1; j < all.length; j++)
        await all[i]!.page.evaluate((peer) => window.barePeer!.call(peer), j);
    const everyone = options.size - 1;
    await waitUntil(
      "a connected mesh",
      async () =>
        (
          await Promise.all(
            all.map((p) => p.page.evaluate(() => window.barePeer!.connectedCount())),
          )
        ).every((n) => n === everyone),
      20_000,
    );
    await Promise.all(
      all.map((p) => p.page.evaluate((cap) => window.barePeer!.cap(cap), options.cap)),
    );
    await sleep(options.settleMs);
    const before = await snapshot(all);
    await sleep(options.windowMs);
    const after = await snapshot(all);
    const seconds = (after.at - before.at) / 1000;
    return {
      cpuPercent: all.map((_, i) => (100 * cpuBetween(before.cpu[i]!, after.cpu[i]!)) / seconds),
      uplinkBps: all.map(
        (_, i) => (8 * (after.stats[i]!.videoBytes - before.stats[i]!.videoBytes)) / seconds,
      ),
      senders: after.stats,
    };
  } finally {
    // A failed start leaves holes: close whatever was launched.
    await Promise.all(all.filter((p) => p !== undefined).map((p) => p.launched.close()));
  }
}
