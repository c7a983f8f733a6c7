/*
 * Sends call signals between three apps, directly and through a group hosted by Hal, and checks
 * how calls are written to the log. Every app's signals are collected in its own list, and the
 * tests either empty these lists or compare push counts with those taken at their start, because
 * the world is shared. A group signal between two members travels by way of Hal, so his pushes and
 * his block list matter to it. The call log tests use Ada's app alone and need the connection and
 * group made in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "./payloads";
import { AppState } from "./app_state";
import { CALLS_ONLY_CHAT, isContactsGroupCall } from "./call_log";
import { GroupError } from "./group_error";
import { connect, makeGroup, TestWorld, waitFor } from "../testing/test_profiles";

type Signal = { key: string; payload: JsonObject; ts: number };

let world: TestWorld;
let hal: AppState, ada: AppState, bob: AppState;
/**
 * The handlers keep pushing into these same arrays, so a test empties one by setting its length to
 * 0; a new array would no longer receive anything.
 */
const signals = new Map<AppState, Signal[]>();
let gid: string;
let adaHal: string;

const push = () => {
  // Throws so that a missing push service fails the test instead of looking like a service with no
  // pushes.
  if (world.push === null) throw new Error("no push service");
  return world.push;
};
const listen = (app: AppState): Signal[] => {
  const list: Signal[] = [];
  signals.set(app, list);
  app.onCallSignal = (key, payload, ts) => list.push({ key, payload, ts });
  return list;
};
const id = (app: AppState) => app.groups.get(gid)?.myId ?? "";

beforeAll(async () => {
  world = await TestWorld.start(["Hal", "Ada", "Bob"], { push: true });
  [hal, ada, bob] = [world.app(0), world.app(1), world.app(2)];
  [adaHal] = await connect(ada, hal);
  gid = await makeGroup(hal, [ada, bob], "Crew");
  for (const app of [hal, ada, bob]) listen(app);
});
afterAll(() => world.close());

describe("call signals (push kinds seen by a stand-in push service)", () => {
  it("reach a direct contact with the push kind of each signal", async () => {
    const halSignals = signals.get(hal) ?? [];
    const before = push().kinds("Hal").length;
    await ada.sendCallSignal(
      adaHal,
      { callId: "c1", kind: "offer", video: true, data: { sdp: "s", type: "offer" } },
      "call",
    );
    await ada.sendCallSignal(adaHal, { callId: "c1", kind: "busy" });
    await ada.sendCallSignal(
      adaHal,
      { callId: "c1", kind: "hangup", video: true, data: null },
      "cancel",
    );
    await waitFor("three signals", () => halSignals.length === 3);
    expect(halSignals.map((s) => s.payload["kind"])).toEqual(["offer", "busy", "hangup"]);
    // Sending puts type and ts ahead of the given fields. No data or video key appears, because
    // this signal was given neither.
    expect(Object.keys(halSignals[1]?.payload ?? {})).toEqual(["type", "ts", "callId", "kind"]);
    expect(halSignals[0]?.payload).toMatchObject({
      type: "call",
      callId: "c1",
      video: true,
      data: { sdp: "s" },
    });
    expect(new Set(halSignals.map((s) => s.key)).size).toBe(1);
    // Three signals but two pushes: "busy" was sent without a push kind and so wakes nobody.
    await waitFor("two pushes", () => push().kinds("Hal").length === before + 2);
    expect(push().kinds("Hal").slice(before)).toEqual(["call", "cancel"]);
    // Emptied because the next test waits for exactly one signal at Hal.
    halSignals.length = 0;
  });

  it("run between two members through the group's host, which is only woken", async () => {
    const [halSignals, adaSignals, bobSignals] = [hal, ada, bob].map((a) => signals.get(a) ?? []);
    const halPushes = push().kinds("Hal").length;
    const bobPushes = push().kinds("Bob").length;
    await ada.sendCallSignal(
      AppState.memberKey(gid, id(bob)),
      { callId: "g1", kind: "offer", data: null },
      "call",
    );
    await waitFor("offer at Bob", () => bobSignals?.length === 1);
    // Bob sees Ada's member key, although the signal reached him through Hal.
    expect(bobSignals?.[0]).toMatchObject({
      key: AppState.memberKey(gid, id(ada)),
      payload: { kind: "offer" },
    });
    await waitFor(
      "pushes",
      () => push().kinds("Bob").length > bobPushes && push().kinds("Hal").length > halPushes,
    );
    expect(push().kinds("Hal").slice(halPushes)).toEqual(["wake"]);
    expect(push().kinds("Bob").slice(bobPushes)).toEqual(["call"]);

    // To the group's host itself, and from it to a member.
    await ada.sendCallSignal(
      AppState.memberKey(gid, id(hal)),
      { callId: "g1", kind: "ring", data: null },
      "call",
    );
    await waitFor("ring at Hal", () => halSignals?.length === 1);
    expect(halSignals?.[0]?.key).toBe(AppState.memberKey(gid, id(ada)));
    await hal.sendCallSignal(
      AppState.memberKey(gid, id(ada)),
      { callId: "g1", kind: "hangup", data: null },
      "cancel",
    );
    await waitFor("hangup at Ada", () => adaSignals?.length === 1);
    expect(adaSignals?.[0]?.key).toBe(AppState.memberKey(gid, id(hal)));
    // The only entry is the ring meant for Hal. The offer he passed on to Bob never reached his
    // own handler.
    expect(halSignals).toHaveLength(1);
  });

  it("are not relayed from a member the host has blocked", async () => {
    const bobSignals = signals.get(bob) ?? [];
    const adaSignals = signals.get(ada) ?? [];
    bobSignals.length = 0;
    adaSignals.length = 0;
    await hal.setBlocked(AppState.memberKey(gid, id(ada)), true);
    await ada.sendCallSignal(
      AppState.memberKey(gid, id(bob)),
      { callId: "g2", kind: "offer", data: null },
      "call",
    );
    await bob.sendCallSignal(
      AppState.memberKey(gid, id(ada)),
      { callId: "g3", kind: "offer", data: null },
      "call",
    );
    // Only signals from the blocked member are held back; those sent to her still pass.
    await waitFor("Bob's offer at Ada", () => adaSignals.length === 1);
    await hal.sendCallSignal(AppState.memberKey(gid, id(bob)), {
      callId: "g4",
      kind: "ring",
      data: null,
    });
    await waitFor("Hal's ring at Bob", () => bobSignals.length === 1);
    // A relayed g2 offer would have come before this ring, and the first entry would not be g4.
    expect(bobSignals[0]?.payload["callId"]).toBe("g4");
    await hal.setBlocked(AppState.memberKey(gid, id(ada)), false);
  });

  it("fail for a member who is not in the group", async () => {
    // Hal has the group but not the member, while Ada doesn't have the group at all, so the two
    // errors differ.
    for (const [app, key, text] of [
      [hal, AppState.memberKey(gid, "00000000"), "Not in the group any more."],
      [ada, AppState.memberKey("grp:nope", "00000000"), "You are no longer in this group."],
    ] as const) {
      const error = await app
        .sendCallSignal(key, { callId: "x", kind: "ring" })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GroupError);
      expect((error as Error).message).toBe(text);
    }
  });
});

describe("call log", () => {
  it("logs calls in their chats, counting missed incoming ones unless the chat is open", async () => {
    const start = Date.now();
    // After the key come missed, outgoing, video, the duration in ms and the time. The rising
    // times fix the order of the log, which is newest first.
    await ada.logCall(adaHal, true, false, true, null, start);
    expect(ada.unreadCounts.get(adaHal)).toBe(1);
    ada.openChat = adaHal;
    await ada.logCall(adaHal, true, false, false, null, start + 1);
    expect(ada.unreadCounts.get(adaHal)).toBe(1);
    ada.openChat = null;
    // 75,000 ms is 75 seconds, shown as 1:15 below.
    await ada.logCall(adaHal, false, true, false, 75_000, start + 2);
    await ada.logCall(AppState.memberKey(gid, id(bob)), false, false, true, 5_000, start + 3);
    const hostConn = ada.groups.get(gid)?.hostConn ?? "";
    // The key is Ada's connection to the group's host, so the entry goes to the group's chat and
    // not to one of its own. Missed and outgoing together read "No answer".
    await ada.logCall(hostConn, true, true, false, null, start + 4);
    expect(ada.lastMessages.get(gid)?.body).toBe("No answer · voice call");
    const log = await ada.callLog();
    expect(
      log.map((m) => [m.peer === gid ? "group" : m.peer === adaHal ? "Hal" : m.peer, m.body]),
    ).toEqual([
      ["group", "No answer · voice call"],
      ["group", "Incoming video call · 0:05"],
      ["Hal", "Outgoing voice call · 1:15"],
      ["Hal", "Missed voice call"],
      ["Hal", "Missed video call"],
    ]);
    expect(log.every((m) => m.kind === "call" && m.status === "read")).toBe(true);
  });

  it("logs a group call with contacts once, outside every chat, with its people", async () => {
    // A second ahead of the clock, so these entries are newer than those of the test before and
    // fill the first three places.
    const start = Date.now() + 1_000;
    // A copy, because logCall changes the map in place and comparing the map with itself would
    // prove nothing.
    const unread = new Map(ada.unreadCounts);
    // Hides the outer `hal` app within this test; here it is a person of the call.
    const hal = { name: "Hal", id: adaHal };
    // Six people, Hal twice: Hal once, and no more than five.
    const crowd = [
      hal,
      { name: "Bob" },
      hal,
      ...["Cy", "Dee", "Eve", "Fay"].map((name) => ({ name })),
    ];
    // Hal's second entry is skipped because its id was already seen. Hal, Bob, Cy, Dee and Eve
    // then make five, and Fay is left out.
    await ada.logCall(adaHal, true, false, false, null, start, crowd);
    // A list of one person is enough to make this a group call, logged outside the chat of the key
    // it is given.
    await ada.logCall(adaHal, false, true, true, 6_000, start + 1, [hal]);
    // A group chat's call stays in that chat, as before.
    await ada.logCall(AppState.memberKey(gid, id(bob)), false, true, false, 5_000, start + 2, [
      hal,
      { name: "Bob" },
    ]);
    const log = (await ada.callLog()).slice(0, 3);
    // The group's entry has no people: they are stored only when the key belongs to no group chat.
    expect(log.map((m) => [m.peer, m.body, m.meta?.people ?? null])).toEqual([
      [gid, "Outgoing voice call · 0:05", null],
      [CALLS_ONLY_CHAT, "Outgoing group video call · 0:06", [hal]],
      [
        CALLS_ONLY_CHAT,
        "Missed group voice call",
        [hal, { name: "Bob" }, { name: "Cy" }, { name: "Dee" }, { name: "Eve" }],
      ],
    ]);
    expect(log.map(isContactsGroupCall)).toEqual([false, true, true]);
    // The missed one is in no chat, so it counts in none.
    expect(ada.unreadCounts).toEqual(unread);
  });
});
