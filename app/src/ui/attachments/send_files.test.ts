/*
 * Runs sendFiles against two connected test profiles, so files pass through the real store and
 * transfer, while the screen's side is replaced by a hand-made context. The profiles and their
 * chat keys are created once and shared, so messages from the first test are still in the history
 * when the second one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppState } from "../../app_state";
import { connect, TestWorld, waitFor } from "../../testing/test_profiles";
import type { Message } from "../../models";
import { sendFiles, type SendContext, type SendItem } from "./attach_flow";

let world: TestWorld;
let ada: AppState, bob: AppState;
/**
 * Each side knows the chat by its own key: adaToBob is used with Ada's store and bobToAda with
 * Bob's.
 */
let adaToBob: string, bobToAda: string;

beforeAll(async () => {
  world = await TestWorld.start(["Ada", "Bob"], { media: true });
  [ada, bob] = [world.app(0), world.app(1)];
  [adaToBob, bobToAda] = await connect(ada, bob);
});
afterAll(() => world.close());

/**
 * Leaves out text messages, so the opening question does not count among the files.
 */
const files = async (app: AppState, key: string) =>
  (await app.store.history(key, 100)).filter((m) => m.kind === "file");

describe("sending picked files through the real attachments", () => {
  it("sends each file once, the reply with the first that succeeds, and goes on after a failure", async () => {
    await bob.sendText(bobToAda, "send me the plans");
    await waitFor("Bob's text", async () => (await ada.store.history(adaToBob, 10)).length > 0);
    const question = (await ada.store.history(adaToBob, 10)).find((m) => m.kind === "text");
    let reply: Message | null = question ?? null;
    const toasts: string[] = [];
    const ctx: SendContext = {
      // Hands the reply out once and then clears it, so a second call yields null; the test can
      // thus tell which file took it.
      takeReply: () => {
        const r = reply;
        reply = null;
        return r;
      },
      send: (item, caption, replyTo) =>
        ada.sendFile(adaToBob, item.file, caption, item.name, replyTo),
      stillShown: () => true,
      toast: (t) => toasts.push(t),
    };
    // The first path does not exist, so its send fails while the two blobs after it can still
    // succeed.
    const items: SendItem[] = [
      { file: "/nonexistent/plans.pdf", name: "plans.pdf" },
      { file: new Blob(["ground floor"]), name: "floor 1.txt" },
      { file: new Blob(["roof"]), name: "roof.txt" },
    ];
    await sendFiles(items, "ignored for several", ctx);
    // One toast for three items shows that the loop went on after the failure.
    expect(toasts).toEqual(["Could not send plans.pdf"]);
    expect(reply).toBeNull();

    const sent = await files(ada, adaToBob);
    // The caption is null for both because several items were sent, and the reply sits on the
    // first success, not on the failed first item.
    expect(sent.map((m) => [m.file?.name, m.file?.caption, m.reply?.mid ?? null])).toEqual([
      ["floor 1.txt", null, question?.mid],
      ["roof.txt", null, null],
    ]);
    await waitFor("both files at Bob's", async () => (await files(bob, bobToAda)).length === 2);
  });

  it("gives a single file its caption", async () => {
    const ctx: SendContext = {
      takeReply: () => null,
      send: (item, caption, replyTo) =>
        ada.sendFile(adaToBob, item.file, caption, item.name, replyTo),
      stillShown: () => true,
      toast: () => undefined,
    };
    await sendFiles([{ file: new Blob(["x"]), name: "one.txt" }], "the one", ctx);
    // The history still holds the earlier files, so the newest entry is the one to check.
    const last = (await files(ada, adaToBob)).at(-1);
    expect(last?.file).toMatchObject({ name: "one.txt", caption: "the one", state: "sent" });
  });
});
