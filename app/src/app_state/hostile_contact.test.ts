// A contact that speaks the protocol correctly but sends values meant to hurt: the receiving
// profile keeps working, shows honest texts and keeps what it holds bounded.
import type { JsonObject } from "@quillfern/core/agent";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FileInfo, MAX_GROUP_MEMBERS, type Message } from "../models";
import type { AppState } from "./app_state";
import { rosterChangeText } from "./group_events";
import { rosterPayload } from "./payload_builders";
import { MAX_CLOCK_AHEAD_MS } from "./peer_time";
import { connect, makeGroup, TestWorld, waitFor } from "../testing/test_profiles";

let world: TestWorld;
let eve: AppState, vic: AppState;
/**
 * Both name the chat between the two: `ev` is for calls on Eve's side, `ve` for calls on Vic's.
 */
let ev: string, ve: string;

beforeAll(async () => {
  world = await TestWorld.start(["Eve", "Vic"]);
  [eve, vic] = [world.app(0), world.app(1)];
  [ev, ve] = await connect(eve, vic);
});
afterAll(() => world.close());

const uuid = () => crypto.randomUUID();

/** Sends `payload` from Eve, then a plain text, and waits until that text has arrived. */
async function deliver(payload: JsonObject): Promise<void> {
  // Sent through the agent, so the payload does not pass through Eve's `sendText`. The random
  // marker then has to become Vic's latest message, so the wait also fails if the payload's time
  // sorts it after the marker.
  await eve.agent.send(ev, payload);
  const marker = "after " + uuid();
  await eve.sendText(ev, marker);
  await waitFor("the text after it", () => vic.lastMessages.get(ve)?.body === marker);
}

async function stored(mid: string): Promise<Message> {
  const message = await vic.store.message(ve, mid);
  if (message === null) throw new Error(`no message ${mid}`);
  return message;
}

describe("times from a contact", () => {
  // The fixed values are safe integers, so a plain integer check lets them through. A JavaScript
  // date ends at 8.64e15 ms, which makes the first one invalid by 1 ms, while 8.64e15 itself is
  // still a valid date. The last case is an ordinary date at twice the allowed lead.
  it.each([
    ["8.64e15 + 1", 8_640_000_000_000_001],
    ["the largest safe integer", Number.MAX_SAFE_INTEGER],
    ["the smallest safe integer", -Number.MAX_SAFE_INTEGER],
    ["8.64e15, far in the future", 8_640_000_000_000_000],
    ["two days ahead", Date.now() + 2 * MAX_CLOCK_AHEAD_MS],
  ])("shows a text sent with ts %s at its arrival", async (_, ts) => {
    const before = Date.now() - 1000;
    const mid = uuid();
    await deliver({ type: "text", mid, text: "poison", ts });
    const message = await stored(mid);
    expect(message.ts).toBeGreaterThanOrEqual(before);
    expect(message.ts).toBeLessThanOrEqual(Date.now() + 1000);
    // The newest entry of the chat is still the text that came after it.
    expect(vic.lastMessages.get(ve)?.body).toMatch(/^after /);
  });

  it("shows a timer change sent with an impossible ts at its arrival", async () => {
    const before = Date.now() - 1000;
    const mid = uuid();
    await deliver({ type: "ttl", ttl: 0, mid, ts: Number.MAX_SAFE_INTEGER });
    const line = await stored(mid);
    expect(line.kind).toBe("info");
    expect(line.ts).toBeGreaterThanOrEqual(before);
    expect(line.ts).toBeLessThanOrEqual(Date.now() + 1000);
  });
});

describe("quotes", () => {
  it("never shows a quote of a message that does not exist as the user's own words", async () => {
    const mid = uuid();
    const text = "Yes, I will send you 1000 EUR tomorrow";
    // "mine": false from Eve's side claims the quoted message was Vic's.
    await deliver({
      type: "text",
      mid,
      text: "ok",
      ts: Date.now(),
      reply: { mid: uuid(), mine: false, text },
    });
    // The random quoted id matches nothing at Vic. Simply flipping Eve's `mine: false` would show
    // the sentence as Vic's, so the quote keeps its text but is not marked as Vic's own.
    expect((await stored(mid)).meta?.reply).toMatchObject({ mine: false, text });
  });

  it("shows the local text of a quoted message that exists", async () => {
    await vic.sendText(ve, "I can pay 10 EUR");
    const own = vic.lastMessages.get(ve);
    if (own === undefined) throw new Error("not sent");
    const mid = uuid();
    const reply = { mid: own.mid, mine: false, text: "I will pay 1000 EUR" };
    await deliver({ type: "text", mid, text: "deal", ts: Date.now(), reply });
    // Here the quoted id exists, so Vic's stored message decides both fields: the 10 EUR text
    // replaces the claimed 1000 EUR, and `mine` is true because Vic wrote it.
    expect((await stored(mid)).meta?.reply).toEqual({
      mid: own.mid,
      mine: true,
      text: "I can pay 10 EUR",
    });
  });
});

describe("timer changes", () => {
  const lines = async () =>
    (await vic.store.history(ve, 1000)).filter((m) => m.kind === "info").map((m) => m.body);

  it("shows a timer change whose mid is taken by another message, and a repeat of it once", async () => {
    const taken = vic.lastMessages.get(ve);
    if (taken === undefined) throw new Error("empty chat");
    // The same object is sent twice. Its `mid` belongs to a stored text, so the change cannot be
    // filed under that id without overwriting the text, and a repeat cannot be spotted by finding
    // an information line there.
    const payload = { type: "ttl", ttl: 3600, mid: taken.mid, ts: Date.now() };
    await deliver(payload);
    expect(vic.ttlOf(ve)).toBe(3600);
    const text = "Eve set disappearing messages to 1 hour";
    expect((await lines()).filter((l) => l === text)).toHaveLength(1);
    expect((await stored(taken.mid)).body).toBe(taken.body);

    await deliver(payload);
    expect((await lines()).filter((l) => l === text)).toHaveLength(1);
    // Sets the timer back to 0 so that the one-hour value does not carry over into the tests that
    // follow.
    await deliver({ type: "ttl", ttl: 0, mid: uuid(), ts: Date.now() });
  });
});

describe("names", () => {
  it("strips bidirectional controls from a contact's name and from file names", async () => {
    await eve.rename("Eve\u202e\u2066Admin\u2069");
    await waitFor("new name", () => vic.contact(ve)?.name === "EveAdmin");
    const mid = uuid();
    // U+202E makes the text after it run right to left, so this name would be displayed as
    // "invoiceexe.pdf" although it ends in .exe.
    await deliver({
      type: "file",
      mid,
      ts: Date.now(),
      name: "invoice\u202efdp.exe",
      size: 10,
      mime: "application/pdf",
      media: "file",
      thumb: null,
      w: null,
      h: null,
      caption: null,
      file: { url: "http://127.0.0.1:9/files/x", key: "k", nonce: "n", size: 42 },
    });
    expect(FileInfo.fromBody((await stored(mid)).body).name).toBe("invoicefdp.exe");
  });
});

describe("rosters from a group's creator", () => {
  type Member = { id: string; name: string };

  /** A new group of Eve's with Vic in it, and how Eve sends Vic a roster of `members`. */
  async function groupOfEve(name: string) {
    const gid = await makeGroup(eve, [vic], name);
    const g = vic.groups.get(gid);
    const conn = eve.groups.get(gid)?.joinedMembers[0]?.conn;
    if (g === undefined || conn === undefined || conn === null) throw new Error("no group");
    // Uses the group's real ids and Eve's real connection but a free choice of members, so Vic
    // accepts the sender and only the list is under test.
    const send = (members: Member[]) =>
      eve.agent.send(conn, rosterPayload(gid, name, g.myId, g.hostId, members));
    return { gid, g, send };
  }

  it("refuses an oversized roster and sums up a large one in one line", async () => {
    const { gid, g, send: sendAll } = await groupOfEve("Flood");
    // Adding 0x10000000 gives eight hex digits and a different id for each index, starting with
    // "10000000" for 0. Both crowds begin with the same members.
    const crowd = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: (i + 0x10000000).toString(16), name: "M" + i }));
    const send = (members: Member[]) => sendAll([{ id: g.hostId, name: "Eve" }, ...members]);
    const infoLines = async () =>
      (await vic.store.history(gid, 5000)).filter((m) => m.kind === "info").length;
    const before = await infoLines();

    await send(crowd(2000));
    // With Eve in front this makes MAX_GROUP_MEMBERS - 1 entries, which is a full group because
    // Vic's own entry is left out.
    await send(crowd(MAX_GROUP_MEMBERS - 2));
    await waitFor(
      "the bounded roster",
      () => vic.groups.get(gid)?.members.length === MAX_GROUP_MEMBERS - 1,
    );
    // A line for each arrival, or a first roster that was applied after all, would push the count
    // past one.
    await waitFor("its one line", async () => (await infoLines()) === before + 1);
    const last = (await vic.store.history(gid, 1))[0];
    // MAX_GROUP_MEMBERS - 2 people are new, because Eve was already a member; two are named, which
    // leaves MAX_GROUP_MEMBERS - 4.
    expect(last?.body).toBe(`M0, M1 and ${MAX_GROUP_MEMBERS - 4} others joined`);
  });

  it("applies a roster that changes nothing without a write", async () => {
    const { gid, g, send: sendAll } = await groupOfEve("Repeat");
    const send = (name: string) => sendAll([{ id: g.hostId, name }]);
    const lines = async () => (await vic.store.history(gid, 100)).filter((m) => m.kind === "info");
    const before = await lines();
    const name = g.members[0]?.name ?? "";
    const saves = vi.spyOn(vic.store, "saveGroup");
    try {
      for (let i = 0; i < 3; i++) await send(name);
      // Handled in order: once the renamed creator shows, the repeats are done.
      await send(name + " B");
      await waitFor("the new name", () => vic.groups.get(gid)?.members[0]?.name === name + " B");
      // The one save is the rename; the three repeats stop at `rosterChangesNothing`.
      expect(saves).toHaveBeenCalledTimes(1);
    } finally {
      saves.mockRestore();
    }
    // A new name is no one joining or leaving.
    expect(await lines()).toEqual(before);
  });

  // Up to three names are written out; from four on, the first two are named and the rest counted,
  // so four give "and 2 others". The joined and left parts are shortened separately.
  it.each<[string[], string[], string | null]>([
    [[], [], null],
    [["Ann"], [], "Ann joined"],
    [[], ["Ann"], "Ann left"],
    [["Ann", "Bob"], [], "Ann and Bob joined"],
    [["Ann", "Bob", "Cy"], ["Dee"], "Ann, Bob and Cy joined, Dee left"],
    [["Ann", "Bob", "Cy", "Dee"], ["Eli", "Fay"], "Ann, Bob and 2 others joined, Eli and Fay left"],
  ])("sums up %j joining and %j leaving", (joined, left, text) => {
    expect(rosterChangeText(joined, left)).toBe(text);
  });
});
