/*
 * Runs the report and block flows against real `AppState` objects from a shared `TestWorld`, with
 * the dialogs and the device replaced by a script. `scripted` builds a `ReportContext` that
 * answers each question from a list and records what was shown, opened, shared, copied and
 * toasted. The tests then compare these records and the block state of the profiles. The world is
 * started once for all tests, so a test that blocks Bob has to unblock him before the next one
 * begins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ReactElement } from "react";
import type { AppState } from "../../app_state";
import { connect, makeGroup, TestWorld, waitFor } from "../../testing/test_profiles";
import type { Message } from "../../models";
import type { DeviceServices } from "./device_services";
import type { ReportChoice } from "./report_dialog";
import { confirmBlock, report, reportSelected, type ReportContext } from "./report_flow";

let world: TestWorld;
let ada: AppState, bob: AppState, cy: AppState;
/**
 * The key under which Ada's profile knows Bob; the tests pass it as the id to block.
 */
let adaToBob: string;
let groupId: string;

// The order matters: the profiles must exist before they connect, and Ada makes the group, which
// makes her its host in the last test.
beforeAll(async () => {
  world = await TestWorld.start(["Ada", "Bob", "Cy"]);
  [ada, bob, cy] = [world.app(0), world.app(1), world.app(2)];
  [adaToBob] = await connect(ada, bob);
  groupId = await makeGroup(ada, [bob, cy], "Club");
});
afterAll(() => world.close());

interface Script {
  /** Answers of the dialogs, in order. */
  answers: unknown[];
  /** Whether the mail link opens. */
  mail?: boolean;
  /**
   * Whether a share sheet is available; false when left out, so the clipboard is the fallback.
   * `mail` defaults the other way, to true.
   */
  share?: boolean;
}

/**
 * A screen context whose dialogs are answered from a script and whose device (mail link, share
 * sheet, clipboard: not available in Node) only records what it was handed.
 */
function scripted(script: Script) {
  const seen = {
    dialogs: [] as Record<string, unknown>[],
    urls: [] as string[],
    shared: [] as string[][],
    copied: [] as string[],
    toasts: [] as string[],
  };
  // Pickers and probe are null because the report flows never touch them; a flow that began to
  // would fail at once.
  const services: DeviceServices = {
    launchUrl: (url) => {
      seen.urls.push(url);
      return script.mail ?? true;
    },
    share: {
      available: script.share ?? false,
      share: async (text, subject) => void seen.shared.push([text, subject]),
    },
    clipboard: { writeText: async (t) => void seen.copied.push(t), readText: async () => null },
    pickers: null as never,
    probe: null as never,
  };
  const ctx: ReportContext = {
    // Answers without rendering: it builds the dialog element, notes its props, then calls its
    // `onClose` with the next scripted answer, which lands in `answer` through the `close`
    // callback. When the script has run out the answer is undefined, which `confirmBlock` takes as
    // a refusal and `report` fails on when it reads `alsoBlock`.
    ask: async <T>(render: (close: (answer: T) => void) => unknown) => {
      let answer: T | undefined;
      const element = render((a) => (answer = a)) as ReactElement<Record<string, unknown>>;
      seen.dialogs.push(element.props);
      const next = script.answers.shift() as T;
      (element.props["onClose"] as (a: T) => void)(next);
      return answer as T;
    },
    toast: (t) => seen.toasts.push(t),
    // The screen counts as still shown, so every finished flow must leave its toast.
    stillShown: () => true,
    services,
    reportAddress: "abuse@example.org",
  };
  return { ctx, seen };
}

const choice = (
  reason: ReportChoice["reason"],
  alsoBlock: boolean,
  via: ReportChoice["via"] = "email",
): ReportChoice => ({ reason, alsoBlock, via });

describe("reporting a contact", () => {
  it("blocks when ticked and mails the report", async () => {
    const { ctx, seen } = scripted({ answers: [choice("Spam or scam", true)] });
    await report(ctx, ada, "Bob", null, [], adaToBob);
    expect(seen.dialogs[0]).toMatchObject({ name: "Bob", messageCount: 0, canBlock: true });
    expect(ada.isBlocked(adaToBob)).toBe(true);
    // The URL parser splits the mailto link into address and query and undoes the
    // percent-encoding, so the texts below are compared in plain form.
    const mail = new URL(seen.urls[0] ?? "");
    expect(mail.pathname).toBe("abuse@example.org");
    expect(mail.searchParams.get("subject")).toBe("Quillfern report: Spam or scam");
    expect(mail.searchParams.get("body")).toBe(
      "Quillfern abuse report\n\nReported user: Bob\nGroup: -\nReason: Spam or scam\nReported by: Ada\n\n",
    );
    expect(seen.toasts).toEqual(["Reported and blocked"]);
    // The next tests need Bob unblocked: `canBlock` is false for a key that is already blocked.
    await ada.setBlocked(adaToBob, false);
  });

  // With the mail link refused, the flow tries the share sheet and then the clipboard. Only the
  // clipboard toast names the address, since there the user has to paste the report into a mail.
  it.each([
    [true, "the share sheet", "Thanks, we review every report"],
    [false, "the clipboard", "Report copied: paste it into an e-mail to abuse@example.org"],
  ])("without a mail application (share sheet %s) goes to %s", async (share, _, toast) => {
    const { ctx, seen } = scripted({
      answers: [choice("Something else", false)],
      mail: false,
      share,
    });
    // No block id is given, so the dialog must not offer blocking.
    await report(ctx, ada, "General report");
    // A shared or copied text has no recipient field, so the address goes on a first line of its
    // own.
    const text =
      "To: abuse@example.org\n\nQuillfern abuse report\n\nReported user: General report\nGroup: -\nReason: Something else\nReported by: Ada\n\n";
    if (share) expect(seen.shared).toEqual([[text, "Quillfern report"]]);
    else expect(seen.copied).toEqual([text]);
    expect(seen.dialogs[0]).toMatchObject({ canBlock: false });
    expect(seen.toasts).toEqual([toast]);
  });

  it.each([
    [true, "Bob blocked. Report copied: paste it into an e-mail to abuse@example.org"],
    [false, "Report copied: paste it into an e-mail to abuse@example.org"],
  ])(
    "copied (also block: %s): no mail opens, and the toast says what happened",
    async (block, toast) => {
      const { ctx, seen } = scripted({ answers: [choice("Spam or scam", block, "copy")] });
      await report(ctx, ada, "Bob", null, [], adaToBob);
      // The mail link would have opened here, as `mail` defaults to true; the empty list shows
      // that "copy" never tries it.
      expect(seen.urls).toEqual([]);
      expect(seen.copied).toHaveLength(1);
      expect(seen.copied[0]).toMatch(/^To: abuse@example.org\n\nQuillfern abuse report\n/);
      expect(ada.isBlocked(adaToBob)).toBe(block);
      expect(seen.toasts).toEqual([toast]);
      await ada.setBlocked(adaToBob, false);
    },
  );

  // Null is the answer for Cancel. The flow returns before it blocks or builds a text, although a
  // block id was given.
  it("cancelled: nothing blocked, nothing handed over", async () => {
    const { ctx, seen } = scripted({ answers: [null] });
    await report(ctx, ada, "Bob", null, [], adaToBob);
    expect(ada.isBlocked(adaToBob)).toBe(false);
    expect(seen).toMatchObject({ urls: [], toasts: [] });
  });
});

describe("block confirmation", () => {
  it("asks before blocking, and unblocks without asking", async () => {
    const cancel = scripted({ answers: [false] });
    await confirmBlock(cancel.ctx, ada, adaToBob, "Bob");
    expect(cancel.seen.dialogs[0]).toMatchObject({
      title: "Block Bob?",
      text: "You will no longer get their messages or calls. They are not told.",
      action: "Block",
    });
    expect(ada.isBlocked(adaToBob)).toBe(false);

    const block = scripted({ answers: [true] });
    await confirmBlock(block.ctx, ada, adaToBob, "Bob");
    expect(ada.isBlocked(adaToBob)).toBe(true);
    expect(block.seen.toasts).toEqual(["Bob blocked"]);

    // Bob is still blocked from the step above, so the flow unblocks him without a question. The
    // empty script matches that: no dialog may ask for an answer.
    const unblock = scripted({ answers: [] });
    await confirmBlock(unblock.ctx, ada, adaToBob, "Bob");
    expect(unblock.seen.dialogs).toEqual([]);
    expect(ada.isBlocked(adaToBob)).toBe(false);
    expect(unblock.seen.toasts).toEqual(["Bob unblocked"]);
  });
});

describe("reporting selected group messages", () => {
  const history = async (app: AppState) =>
    (await app.store.history(groupId, 100)).filter((m) => m.isContent);

  it("offers to block the one sender on a member's device, never on the host's", async () => {
    await cy.sendText(groupId, "buy cheap stuff");
    // Delivery is asynchronous, and both histories are read below, so both devices must have the
    // text first.
    await waitFor(
      "Cy's text on Bob's and Ada's devices",
      async () => (await history(bob)).length > 0 && (await history(ada)).length > 0,
    );
    // A group member is blocked under the group id, a slash and the member's id, not under a
    // connection key.
    const cyKey =
      groupId + "/" + (bob.groups.get(groupId)?.members.find((m) => m.name === "Cy")?.id ?? "");
    // Counts the calls of `clearSelection`, which must run exactly once.
    let cleared = 0;
    const onBob = scripted({ answers: [choice("Spam or scam", true)] });
    const selected: Message[] = await history(bob);
    await reportSelected(onBob.ctx, bob, groupId, selected, () => cleared++);
    expect(cleared).toBe(1);
    expect(onBob.seen.dialogs[0]).toMatchObject({ name: "Cy", messageCount: 1, canBlock: true });
    expect(bob.isBlocked(cyKey)).toBe(true);
    const body = new URL(onBob.seen.urls[0] ?? "").searchParams.get("body") ?? "";
    expect(body).toMatch(/^Quillfern abuse report\n\nReported user: Cy\nGroup: Club\n/);
    // The time is matched by its digit pattern alone, as it depends on when the test runs.
    expect(body).toMatch(/\nMessages:\n\[\d{4}-\d\d-\d\d \d\d:\d\d\] Cy: buy cheap stuff\n$/);

    // The same message on the host's device: the sender is still named, but no block is offered.
    const onAda = scripted({ answers: [choice("Spam or scam", false)] });
    await reportSelected(onAda.ctx, ada, groupId, await history(ada), () => undefined);
    expect(onAda.seen.dialogs[0]).toMatchObject({ name: "Cy", canBlock: false });
  });
});
