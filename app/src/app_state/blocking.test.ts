/*
 * Blocks and unblocks one contact between two connected apps, then checks what gets through, what
 * is stored and which pushes are sent. The first test is one long sequence: a push is counted
 * before the block, several kinds of message are sent during it, and a last text after it shows
 * that delivery and pushes resume. The second blocks a group member's key, which must leave the
 * agent alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AppState } from "./app_state";
import { connect, TestWorld, waitFor } from "../testing/test_profiles";

let world: TestWorld;
let a: AppState, b: AppState;
let ab: string, ba: string;

beforeAll(async () => {
  world = await TestWorld.start(["Ada", "Bob"], { push: true });
  [a, b] = [world.app(0), world.app(1)];
  [ab, ba] = await connect(a, b);
});
afterAll(() => world.close());

const bodies = async (app: AppState, key: string) =>
  (await app.store.history(key, 1000)).map((m) => m.body);
const bobPushes = () => world.push?.kinds("Bob") ?? [];
const record = async (app: AppState, id: string) =>
  (await app.store.loadConnections()).find((r) => r["id"] === id) ?? {};

describe("blocking a contact (pushes seen by a stand-in push service)", () => {
  it("drops texts, files, calls and timer changes but keeps receipts, and mutes the connection", async () => {
    await b.sendText(ba, "before blocking");
    await waitFor("Bob's text at Ada", async () =>
      (await bodies(a, ab)).includes("before blocking"),
    );
    await a.sendText(ab, "hi Bob");
    // Waiting here settles the count at one before the block, so a late push for this text can't
    // be taken for one sent during it.
    await waitFor("push for Ada's text", () => bobPushes().length === 1);
    expect(bobPushes()).toEqual(["msg"]);

    await b.setBlocked(ba, true);
    expect(b.isBlocked(ba)).toBe(true);
    expect(await world.devices[1]?.preferences.getStringList("blocked")).toEqual([ba]);
    expect(await record(b, ba)).toMatchObject({ muted: true, ntfToken: "" });

    const calls = vi.fn();
    b.onCallSignal = calls;
    const unread = b.unreadCounts.get(ba);
    await a.sendText(ab, "blocked text");
    await a.agent.send(ab, {
      type: "file",
      mid: crypto.randomUUID(),
      name: "x.pdf",
      size: 1,
      file: { url: "http://localhost/files/1", key: "k", nonce: "n", size: 1 },
    });
    await a.sendCallSignal(ab, { callId: "c", kind: "offer", data: null }, "call");
    await a.setDisappearing(ab, 3600);
    // Receipts still arrive: Ada reads Bob's message.
    await a.markRead(ab);
    // The receipt is sent after the blocked items, so its arrival is the signal to check that they
    // were dropped. Checking at once could pass merely because nothing had arrived yet.
    await waitFor("read receipt at Bob", async () =>
      (await b.store.history(ba, 10)).some(
        (m) => m.body === "before blocking" && m.status === "read",
      ),
    );
    expect(await bodies(b, ba)).toEqual(["before blocking", "hi Bob"]);
    expect(b.unreadCounts.get(ba)).toBe(unread);
    // Ada asked for 3600, so a timer change that got through would show here.
    expect(b.ttlOf(ba)).toBe(0);
    expect(calls).not.toHaveBeenCalled();

    await b.setBlocked(ba, false);
    expect(await world.devices[1]?.preferences.getStringList("blocked")).toEqual([]);
    expect((await record(b, ba))["muted"]).toBeUndefined();
    await a.sendText(ab, "unblocked text");
    await waitFor("text after unblocking", async () =>
      (await bodies(b, ba)).includes("unblocked text"),
    );
    await waitFor("push after unblocking", () => bobPushes().length === 2);
    // Nothing sent while blocked woke the device.
    expect(bobPushes()).toEqual(["msg", "msg"]);
  });

  it("blocks a group member without touching any connection", async () => {
    const muted = vi.spyOn(b.agent, "setMuted");
    // No such group has to exist: setBlocked adds the key to the set, saves the list and skips
    // setMuted for a group key.
    await b.setBlocked("grp:00000000-0000-4000-8000-000000000000/1a2b3c4d", true);
    expect(muted).not.toHaveBeenCalled();
    expect(b.isBlocked("grp:00000000-0000-4000-8000-000000000000/1a2b3c4d")).toBe(true);
    muted.mockRestore();
  });
});
