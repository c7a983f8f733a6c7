// A direct video call through the built app and the real service on loopback: two people, each
// in a browser with its profile on disk, driven through the screens as the end-to-end journeys do.
import type { Page } from "playwright-core";
import type { User } from "../../e2e/fixtures";
import { openChat, titleBarEntry } from "../../e2e/people";
import { serveBuiltApp } from "../browser_kit/built_app";
import { diskProfiles } from "../browser_kit/disk_profiles";
import { annAndBen, personOptions } from "../browser_kit/people";
import { MEDIA_ARGS } from "./browsers";
import { CALL_MARK_PREFIX } from "../../app/src/call_controller/call_timing";
import { watchCall, type CallMarks } from "./call_marks";
import type { CallTimes } from "./pair";

export interface AppCallTimes extends CallTimes {
  /** From the caller's click to the callee's screen ringing, ms. */
  toRinging: number;
  /** From the callee's screen ringing to the benchmark's click on Accept, ms. */
  reaction: number;
  /** Both sides' marks of the set-up, in time order, ms from the caller's click. */
  steps: CallStep[];
}

/** One moment of a call's set-up on one side. */
export interface CallStep {
  side: "caller" | "callee";
  name: string;
  /** ms from the caller's click */
  at: number;
}

/** The call engine's own marks of the page, as milliseconds since the epoch. */
function engineMarks(page: Page): Promise<{ name: string; at: number }[]> {
  return page.evaluate(
    (prefix) =>
      performance
        .getEntriesByType("mark")
        .filter((m) => m.name.startsWith(prefix))
        .map((m) => ({
          name: m.name.slice(prefix.length),
          at: performance.timeOrigin + m.startTime,
        })),
    CALL_MARK_PREFIX,
  );
}

/** The set-up as one timeline: the engine's marks and the benchmark's of both pages. */
async function timeline(ann: User, ben: User, a: CallMarks, b: CallMarks): Promise<CallStep[]> {
  const zero = a.origin + a.click!;
  const ours = (side: CallStep["side"], m: CallMarks): CallStep[] =>
    (["click", "incoming", "active", "frame"] as const)
      .filter((name) => m[name] !== undefined)
      .map((name) => ({ side, name: `(${name})`, at: m.origin + m[name]! - zero }));
  const theirs = async (side: CallStep["side"], user: User): Promise<CallStep[]> =>
    (await engineMarks(user.page)).map((m) => ({ side, name: m.name, at: m.at - zero }));
  const steps = [
    ...ours("caller", a),
    ...ours("callee", b),
    ...(await theirs("caller", ann)),
    ...(await theirs("callee", ben)),
  ];
  return steps.sort((x, y) => x.at - y.at);
}

export interface AppCall {
  /** One call from Ann to Ben, accepted as soon as it rings, then ended by Ann. */
  round(): Promise<AppCallTimes>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function marksOf(page: Page): Promise<CallMarks> {
  return page.evaluate(() => window.callMarks!);
}

/**
 * Builds the app into a folder of its own (app/dist may be in use by a journey), starts the
 * service serving it, onboards Ann and Ben, connects them and opens Ann's chat with Ben.
 */
export async function startAppCall(executablePath: string, args: string[]): Promise<AppCall> {
  const server = await serveBuiltApp();
  const profiles = await diskProfiles(executablePath, [...MEDIA_ARGS, ...args]);
  const close = async () => {
    await profiles.close();
    await server.close();
  };
  try {
    const [ann, ben] = await annAndBen(async () => {
      const context = await profiles.newContext(personOptions(server.url));
      await context.grantPermissions(["camera", "microphone"]);
      return context;
    }, []);
    await openChat(ann, "Ben");
    return { round: () => callRound(ann, ben), close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function callRound(ann: User, ben: User): Promise<AppCallTimes> {
  // The call starts from the title bar's menu: the click that counts is the menu entry's.
  const callEntry = await titleBarEntry(ann, "Video call");
  await callEntry.waitFor();
  for (const user of [ann, ben]) await user.page.evaluate(watchCall);
  await callEntry.click();
  const accept = ben.page
    .getByTestId("call-screen")
    .getByRole("button", { name: "Accept", exact: true });
  await accept.click({ timeout: 20_000 });
  const end = Date.now() + 20_000;
  let a = await marksOf(ann.page);
  let b = await marksOf(ben.page);
  while (a.active === undefined || b.frame === undefined) {
    if (Date.now() > end) throw new Error("app call: not running within 20 s of the answer");
    await sleep(50);
    [a, b] = [await marksOf(ann.page), await marksOf(ben.page)];
  }
  const steps = await timeline(ann, ben, a, b);
  await ann.page
    .getByTestId("call-screen")
    .getByRole("button", { name: "End", exact: true })
    .click();
  for (const user of [ann, ben])
    await user.page.getByTestId("call-screen").waitFor({ state: "detached", timeout: 10_000 });
  const ringingAt = b.origin + b.incoming! - (a.origin + a.click!);
  const reaction = b.click! - b.incoming!;
  return {
    // The time the call rang before the benchmark answered is no part of setting it up.
    toConnected: a.active - a.click! - reaction,
    toFirstFrame: b.frame - b.click!,
    toRinging: ringingAt,
    reaction,
    steps,
  };
}
