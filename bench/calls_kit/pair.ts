// The baseline of the app's direct call: two pages of one browser negotiate a bare peer
// connection through the benchmark, each round in fresh contexts (so the camera opens anew).
import type { Browser } from "playwright-core";
import type { CaptureConstraints } from "../../app/src/platform/rtc";
import type { PeerTimes } from "./bare_peer";
import { mediaContext } from "./browsers";
import { SignalHub } from "./signal_hub";

export interface CallTimes {
  /** Caller: from the start of the call until it runs (connected, or the app's active), ms. */
  toConnected: number;
  /** Callee: from answering to the first remote video frame painted, ms. */
  toFirstFrame: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function barePairRound(
  browser: Browser,
  pageUrl: string,
  constraints: CaptureConstraints,
): Promise<CallTimes> {
  const contexts = [await mediaContext(browser), await mediaContext(browser)];
  try {
    const hub = new SignalHub();
    for (const context of contexts) await hub.join(await context.newPage(), pageUrl, constraints);
    const [caller, callee] = [hub.page(0), hub.page(1)];
    await caller.evaluate(() => window.barePeer!.call(1));
    const timesOf = (page: typeof caller, peer: number): Promise<PeerTimes> =>
      page.evaluate((p) => window.barePeer!.times(p), peer);
    const end = Date.now() + 20_000;
    for (;;) {
      const [a, b] = [await timesOf(caller, 1), await timesOf(callee, 0)];
      if (a.connected !== undefined && b.frame !== undefined)
        return { toConnected: a.connected - a.offer!, toFirstFrame: b.frame - b.offer! };
      if (Date.now() > end) throw new Error("bare pair: no connection within 20 s");
      await sleep(50);
    }
  } finally {
    for (const context of contexts) await context.close();
  }
}
