/*
 * Follows the disappearing timer between two connected profiles, from setting it to the sweep, and
 * then the deletion of messages and contacts. The tests share one world and depend on their order:
 * the hour set first gives the next test's text its lifetime, and a day-long text from that test
 * expires in the one after. The last test deletes the contact itself, so a test that needs the
 * connection has to come before it. Lifetimes pass by advancing each device's clock by hand, while
 * waitFor waits for delivery and sweeps.
 */
import { mkdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Message } from "../models";
import { fileInfoOf } from "../testing/file_info_fixtures";
import type { AppState } from "./app_state";
import { connect, TestWorld, waitFor } from "../testing/test_profiles";

/**
 * Timers are in seconds while the clocks advance in milliseconds, hence the factor of 1000 further
 * down.
 */
const HOUR = 3600;
const DAY = 86400;

let world: TestWorld;
let a: AppState, b: AppState;
let ab: string, ba: string;

beforeAll(async () => {
  world = await TestWorld.start(["Ada", "Bob"]);
  [a, b] = [world.app(0), world.app(1)];
  [ab, ba] = await connect(a, b);
});
afterAll(() => world.close());

/**
 * Pairs of text and direction, so one comparison checks the wording and whose change it was.
 */
const infos = async (app: AppState, key: string) =>
  (await app.store.history(key, 1000))
    .filter((m) => m.kind === "info")
    .map((m) => [m.body, m.outgoing]);
const find = async (app: AppState, key: string, body: string): Promise<Message | undefined> =>
  (await app.store.history(key, 1000)).find((m) => m.body === body);
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe("disappearing messages", () => {
  it("shares the timer both ways with an information line on each side", async () => {
    await a.setDisappearing(ab, HOUR);
    expect(a.ttlOf(ab)).toBe(HOUR);
    await waitFor("timer at Bob", () => b.ttlOf(ba) === HOUR);
    expect(await infos(a, ab)).toEqual([["You set disappearing messages to 1 hour", true]]);
    expect(await infos(b, ba)).toEqual([["Ada set disappearing messages to 1 hour", false]]);
  });

  it("gives texts their lifetime in payload and meta, and sweeps them on both devices", async () => {
    // The spy still calls the real send, so the text reaches Bob while its payload is recorded.
    const sent = vi.spyOn(a.agent, "send");
    await a.sendText(ab, "short-lived");
    expect(sent.mock.calls[0]?.[1]).toMatchObject({ type: "text", text: "short-lived", ttl: HOUR });
    sent.mockRestore();
    expect((await find(a, ab, "short-lived"))?.meta).toEqual({ ttl: HOUR });
    await waitFor("text at Bob", async () => (await find(b, ba, "short-lived")) !== undefined);
    expect((await find(b, ba, "short-lived"))?.ttl).toBe(HOUR);
    // One, although Bob's chat also holds the timer line: information lines do not count as
    // unread.
    expect(b.unreadCounts.get(ba)).toBe(1);

    // Bob changes the timer to a day; his text lives that long, Ada's keeps its hour.
    await b.setDisappearing(ba, DAY);
    await waitFor("day timer at Ada", () => a.ttlOf(ab) === DAY);
    expect((await infos(a, ab)).at(-1)).toEqual(["Bob set disappearing messages to 1 day", false]);
    await b.sendText(ba, "day-long");
    await waitFor("Bob's text at Ada", async () => (await find(a, ab, "day-long")) !== undefined);

    // 3,600,000 - 60,000 = 3,540,000 ms, one minute short of the hour, so the text must survive on
    // both devices.
    for (const device of world.devices) device.clock.advance(HOUR * 1000 - 60_000);
    // There is no change to poll for when nothing should happen, so a short real pause gives a
    // premature deletion time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(await find(b, ba, "short-lived")).toBeDefined();

    // The last minute completes 3,600,000 ms. The sweep spares a message only while now < ts + ttl
    // * 1000, so reaching the exact end already expires it.
    for (const device of world.devices) device.clock.advance(60_000);
    await waitFor(
      "swept on both",
      async () => !(await find(a, ab, "short-lived")) && !(await find(b, ba, "short-lived")),
    );
    // Bob never opened the chat; the sweep itself recounts the unread ids and lowers the counter
    // from 1 to 0.
    expect(b.unreadCounts.get(ba)).toBe(0);
    expect(await b.store.unreadMids(ba)).toEqual([]);
    // Only one of its 24 hours has passed: each message follows the lifetime it was sent with, not
    // the chat's current timer.
    expect(await find(a, ab, "day-long")).toBeDefined();
    expect(b.lastMessages.get(ba)?.body).toBe("day-long");
  });

  it("keeps lifetimes already given when the timer is switched off", async () => {
    await a.setDisappearing(ab, 0);
    await waitFor("off at Bob", () => b.ttlOf(ba) === 0);
    expect((await infos(b, ba)).at(-1)).toEqual(["Ada turned off disappearing messages", false]);
    await a.sendText(ab, "forever");
    // With the timer at 0 no lifetime is written, so the entry has no meta and the sweep has
    // nothing to measure.
    expect((await find(a, ab, "forever"))?.meta).toBeNull();
    // The day-long text was already an hour old, so this takes it past its 86,400 seconds even
    // though the timer is now off.
    for (const device of world.devices) device.clock.advance(DAY * 1000);
    await waitFor(
      "day-long swept",
      async () => !(await find(a, ab, "day-long")) && !(await find(b, ba, "day-long")),
    );
    await waitFor("forever at Bob", async () => (await find(b, ba, "forever")) !== undefined);
    expect(await find(a, ab, "forever")).toBeDefined();
  });

  it("applies a repeated or malformed timer payload sensibly", async () => {
    // Sent straight through the agent, so the same mid and ts can go out twice. The repeat finds
    // its line under that mid with equal text and time, and the insert adds nothing.
    const payload = { type: "ttl", ttl: 7200, mid: crypto.randomUUID(), ts: a._env.clock.now() };
    await a.agent.send(ab, payload);
    await a.agent.send(ab, payload);
    // A lifetime that is not a number ends up as 0, and without a mid its line gets a fresh id.
    // Being sent last, it also marks when the two payloads before it should have been handled.
    await a.agent.send(ab, { type: "ttl", ttl: "soon" });
    const count = async (text: string) =>
      (await infos(b, ba)).filter(([body]) => body === text).length;
    // Two, because the previous test already left one such line in Bob's chat.
    await waitFor(
      "turned off again",
      async () => (await count("Ada turned off disappearing messages")) === 2,
    );
    expect(await count("Ada set disappearing messages to 2 hours")).toBe(1);
    expect(b.ttlOf(ba)).toBe(0);
  });
});

describe("deletion", () => {
  it("deletes selected entries with their files and updates the chat's last message", async () => {
    const dir = join(world.devices[1]?.directory ?? "", "files");
    await mkdir(dir, { recursive: true });
    await a.sendText(ab, "keep me");
    await a.sendText(ab, "delete me");
    await waitFor("texts", async () => (await find(b, ba, "delete me")) !== undefined);
    const local = join(dir, "photo.jpg");
    await writeFile(local, "jpeg");
    const target = await find(b, ba, "delete me");
    if (target === undefined) throw new Error("missing");
    const info = fileInfoOf({
      name: "photo.jpg",
      size: 4,
      mime: "image/jpeg",
      media: "image",
      local,
      state: "downloaded",
    });
    // Stand in for a downloaded photo: the same entry, as a file with a local copy.
    await b.store.deleteMessages(ba, [target.mid]);
    // The copy keeps the mid and peer of the text it replaces, so the entry stays in Bob's chat
    // under the same id.
    const photo = new Message({ ...target, kind: "file", body: info.toBody() });
    await b.store.insert(photo);
    const changes: string[] = [];
    // Listening starts after the direct store edits, so the list records just the deletion under
    // test, which emits the chat key once.
    const stop = b.chatChanges.listen((k) => changes.push(k));
    await b.deleteMessages(ba, [photo]);
    stop();
    expect(await exists(local)).toBe(false);
    expect(await b.store.message(ba, photo.mid)).toBeNull();
    // The newest entry is gone, so the chat preview must fall back to the one before it.
    expect(b.lastMessages.get(ba)?.body).toBe("keep me");
    expect(changes).toEqual([ba]);
  });

  it("removes a deleted contact's chat on both devices", async () => {
    // The previous test made this directory; writeFile would not create it.
    const local = join(world.devices[1]?.directory ?? "", "files", "doc.pdf");
    await writeFile(local, "pdf");
    const info = fileInfoOf({ name: "doc.pdf", size: 3, local, state: "downloaded" });
    const doc = new Message({
      mid: crypto.randomUUID(),
      peer: ba,
      outgoing: false,
      body: info.toBody(),
      ts: Date.now(),
      kind: "file",
      status: "received",
      meta: null,
    });
    await b.store.insert(doc);
    await a.deleteContact(ab);
    expect(a.contacts).toEqual([]);
    expect(a.lastMessages.has(ab)).toBe(false);
    expect(await a.store.history(ab, 10)).toEqual([]);
    // Bob's side drops the preview only after the files and rows are deleted, so the checks below
    // need no further waiting.
    await waitFor("Bob's side gone", () => !b.lastMessages.has(ba));
    expect(b.unreadCounts.has(ba)).toBe(false);
    expect(await b.store.history(ba, 10)).toEqual([]);
    expect(await exists(local)).toBe(false);
    expect(b.contact(ba)).toBeNull();
  });
});
