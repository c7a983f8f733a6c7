/*
 * Exercises calls signalled through a host, with real WebRTC connections between six lasting
 * profiles. Only Hal is connected to the others, so what two invitees exchange to connect, and a
 * group member's call to another member, goes by way of his app. Each test creates the phones it
 * needs with phone(), which registers them for disposal; a profile without a phone still gets
 * pushes but does not answer. Logs and pushes carry over from test to test, hence the baselines,
 * and each phone's clock moves on its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppState, CALLS_ONLY_CHAT, type JsonObject } from "../app_state";
import { connect, makeGroup, TestWorld, waitFor } from "../testing/test_profiles";
import { Phone } from "../testing/call_test_kit";
import { videoCapFor } from "./video_caps";

const NAMES = ["Hal", "Ada", "Bob", "Cy", "Dee", "Eve"] as const;
let world: TestWorld;
let apps: AppState[];
/** Hal's connection id for each invitee, by name. */
const halTo = new Map<string, string>();
let phones: Phone[] = [];
let gid: string;

beforeAll(async () => {
  world = await TestWorld.start(NAMES, { push: true });
  apps = NAMES.map((_, i) => world.app(i));
  const hal = apps[0] as AppState;
  // Builds a star with Hal, index 0, in the middle: the invitees get no connection among
  // themselves, which is why they know each other in a call by name only.
  for (const [i, app] of apps.entries()) {
    if (i === 0) continue;
    const [id] = await connect(hal, app);
    halTo.set(NAMES[i] ?? "", id);
  }
  // Hal makes the group and so hosts it; Ada and Bob are its other members. Cy, Dee and Eve stay
  // outside.
  gid = await makeGroup(hal, [apps[1] as AppState, apps[2] as AppState], "Crew");
}, 90_000);
afterAll(() => world.close());
afterEach(() => {
  for (const phone of phones) phone.dispose();
  phones = [];
});

function phone(name: (typeof NAMES)[number]): Phone {
  const p = new Phone(apps[NAMES.indexOf(name)] as AppState);
  phones.push(p);
  return p;
}
const key = (name: string) => halTo.get(name) ?? "";
const pushes = (name: string) => world.push?.kinds(name) ?? [];

/** Every relayed frame a profile sends, as "kind>target". */
function relaysOf(p: Phone): string[] {
  const sent: string[] = [];
  const send = p.app.sendCallSignal.bind(p.app);
  p.app.sendCallSignal = (to, signal, notify) => {
    const f = signal["f"] as JsonObject | undefined;
    // Keeps only relayed frames that wrap an offer, and of these just the target's id; answers and
    // candidates pass through unrecorded.
    if (signal["kind"] === "relay" && f?.["kind"] === "offer") sent.push(String(signal["to"]));
    return send(to, signal, notify);
  };
  return sent;
}

describe("group calls (real WebRTC stack for Node, signalling through the call's host)", () => {
  it("three invitees answering in turn: the later one offers, the roster lists all", async () => {
    const [hal, ada, bob, cy] = [phone("Hal"), phone("Ada"), phone("Bob"), phone("Cy")];
    // The recording has to be in place before anyone accepts, as the offers between invitees go
    // out when they join.
    const offers = new Map([ada, bob, cy].map((p) => [p, relaysOf(p)]));
    await hal.calls.startGroupCall([key("Ada"), key("Bob"), key("Cy")], false);
    expect(hal.calls.groupCall).toBe(true);
    for (const p of [ada, bob, cy]) await p.phaseIs("incoming");
    // One at a time, each waiting until the roster has grown (to 1, 2, then 3): this fixes the
    // order of joining, on which it depends who offers to whom.
    for (const p of [ada, bob, cy]) {
      await p.calls.accept();
      await p.phaseIs("active");
      await waitFor(
        `${p.app.name} in the roster`,
        () => hal.calls.roster.length === [ada, bob, cy].indexOf(p) + 1,
      );
    }
    const ids = hal.calls.roster;
    const idOf = (name: string) => [...hal.calls.peers.values()].find((x) => x.name === name)?.from;
    expect(ids).toEqual([idOf("Ada"), idOf("Bob"), idOf("Cy")]);
    // With four people in the call each phone holds three peers. The size is checked as well,
    // because every() is also true for a phone that has no peers yet.
    const everyoneConnected = () =>
      [hal, ada, bob, cy].every(
        (p) =>
          p.calls.peers.size === 3 &&
          [...p.calls.peers.values()].every((x) => x.state === "connected"),
      );
    await waitFor("a full mesh", everyoneConnected);
    // Whoever joins later offers to those already in: Ada to nobody, Bob to Ada, Cy to both. That
    // makes 0 + 1 + 2 = 3 connections among the invitees, each with a single offering side, so two
    // offers never cross.
    expect(offers.get(ada)).toEqual([]);
    expect(offers.get(bob)).toEqual([idOf("Ada")]);
    // Cy may send the two offers in either order, so both lists are sorted before they are
    // compared.
    expect(offers.get(cy)?.sort()).toEqual([idOf("Ada"), idOf("Bob")].sort());
    expect([...cy.calls.peers.values()].map((x) => x.name).sort()).toEqual(["Ada", "Bob", "Hal"]);
    expect(cy.calls.you).toBe(idOf("Cy"));
    expect(ada.calls.isGroup && ada.calls.groupCall).toBe(true);

    // Bob leaves: the host's new roster omits him, the others drop him.
    bob.calls.hangup();
    await waitFor("Bob gone everywhere", () =>
      [hal, ada, cy].every((p) => [...p.calls.peers.values()].every((x) => x.name !== "Bob")),
    );
    expect(hal.calls.roster).toEqual([idOf("Ada"), idOf("Cy")]);
    expect(ada.calls.notice).toBe("Bob left");
    expect(cy.calls.notice).toBe("Bob left");

    // The host leaves; the connection between Ada and Cy carries on.
    hal.calls.hangup();
    // On an invitee's phone the host is the peer under the key "h"; the other invitees are kept
    // under other keys and must survive his leaving.
    await waitFor("host gone", () => !ada.calls.peers.has("h") && !cy.calls.peers.has("h"));
    expect([ada.calls.phase, [...ada.calls.peers.values()].map((x) => x.name)]).toEqual([
      "active",
      ["Cy"],
    ]);
    // Without a host no hang-up reaches Cy; its connection's failure ends the call there.
    ada.calls.hangup();
    cy.calls.hangup();
  });

  it("a group call of contacts is logged once on every phone, with the people it met", async () => {
    const [hal, ada, bob, cy, dee] = ["Hal", "Ada", "Bob", "Cy", "Dee"].map((n) =>
      phone(n as (typeof NAMES)[number]),
    ) as [Phone, Phone, Phone, Phone, Phone];
    const before = await Promise.all([hal, ada, bob, cy, dee].map((p) => p.app.callLog()));
    const deeUnread = [...dee.app.unreadCounts.values()].reduce((a, b) => a + b, 0);
    await hal.calls.startGroupCall([key("Ada"), key("Bob"), key("Cy"), key("Dee")], false);
    for (const p of [ada, bob, cy, dee]) await p.phaseIs("incoming");
    // Read while the phones ring: each has its own key for Hal, and the log entries are compared
    // with it after the call is over.
    const toHal = new Map([ada, bob, cy, dee].map((p) => [p, p.calls.hostId ?? ""]));
    bob.calls.reject();
    for (const p of [ada, cy]) {
      await p.calls.accept();
      await p.phaseIs("active");
    }
    await waitFor("Ada and Cy connected", () =>
      [ada, cy].every((p) => [...p.calls.peers.values()].every((x) => x.state === "connected")),
    );
    // Only Hal's clock moves, so his entry shows exactly 0:06, while the others' duration is
    // matched by a pattern.
    hal.clock.advance(6_000);
    // Dee's phone still rings when the call ends: missed there.
    hal.calls.hangup();
    for (const p of [ada, cy, dee]) await p.phaseIs("ended");

    const newEntries = async (p: Phone) => {
      const at = [hal, ada, bob, cy, dee].indexOf(p);
      // Entries are told apart by their mid, so whatever earlier tests logged on these profiles
      // does not count.
      const known = new Set(before[at]?.map((m) => m.mid));
      return (await p.app.callLog()).filter((m) => !known.has(m.mid));
    };
    const logged = async (p: Phone) => {
      await waitFor(`${p.app.name} logged`, async () => (await newEntries(p)).length > 0);
      const entries = await newEntries(p);
      // One entry for the whole call, not one for each person in it.
      expect(entries).toHaveLength(1);
      const [entry] = entries;
      expect(entry?.peer).toBe(CALLS_ONLY_CHAT);
      return [entry?.body, entry?.meta?.people];
    };
    const host = (p: Phone) => ({ name: "Hal", id: toHal.get(p) });
    // The host's entry names everyone he invited, including Bob, who declined, and Dee, who never
    // answered, each with his key for them.
    expect(await logged(hal)).toEqual([
      "Outgoing group voice call · 0:06",
      ["Ada", "Bob", "Cy", "Dee"].map((n) => ({ name: n, id: key(n) })),
    ]);
    // Cy is no contact of Ada's, so her entry has only a name for him; for Hal it has her key as
    // well.
    expect(await logged(ada)).toEqual([
      expect.stringMatching(/^Incoming group voice call · 0:\d\d$/),
      [host(ada), { name: "Cy" }],
    ]);
    expect(await logged(cy)).toEqual([
      expect.stringMatching(/^Incoming group voice call · 0:\d\d$/),
      [host(cy), { name: "Ada" }],
    ]);
    // Bob and Dee were never in the call and met nobody there, so their entries name the host
    // alone.
    expect(await logged(bob)).toEqual(["Declined group voice call", [host(bob)]]);
    expect(await logged(dee)).toEqual(["Missed group voice call", [host(dee)]]);
    // The entry belongs to no chat: no chat's unread count grows.
    expect([...dee.app.unreadCounts.values()].reduce((a, b) => a + b, 0)).toBe(deeUnread);
  });

  it("a group call that never rang (queued, then cancelled; or too old) is logged as a missed group call", async () => {
    const [hal, ada, bob] = [phone("Hal"), phone("Ada"), phone("Bob")];
    // Ada's app was away for 10 s, Bob's for more than a minute.
    ada.clock.advance(10_000);
    bob.clock.advance(61_000);
    const before = await Promise.all([ada, bob].map(async (p) => (await p.app.callLog()).length));
    await hal.calls.startGroupCall([key("Ada"), key("Bob")], true);
    await waitFor("the offer queued on Ada's side", () => ada.calls.queuedOffer !== null);
    // Taken while the offer is still queued, since the cancellation empties the queue; the log
    // entry must carry this same key.
    const adaToHal = ada.calls.queuedOffer?.key;
    hal.calls.hangup();
    // The two get here by different ways: Ada's offer waited in the queue until Hal hung up, Bob's
    // was past the 60 s limit and only logged. The entries must look the same.
    for (const [i, p] of [ada, bob].entries()) {
      await waitFor(
        `${p.app.name} logged`,
        async () => (await p.app.callLog()).length > (before[i] ?? 0),
      );
      const [entry] = await p.app.callLog();
      expect([entry?.peer, entry?.body, entry?.meta?.people?.map((x) => x.name)]).toEqual([
        CALLS_ONLY_CHAT,
        "Missed group video call",
        ["Hal"],
      ]);
      expect(p.calls.phase).toBe("idle");
    }
    expect((await ada.app.callLog())[0]?.meta?.people?.[0]?.id).toBe(adaToHal);
  });

  it("a relayed offer before the roster creates its peer, but not while ringing", async () => {
    const [hal, ada] = [phone("Hal"), phone("Ada")];
    await hal.calls.startGroupCall([key("Ada"), key("Bob")], false);
    await ada.phaseIs("incoming");
    // This connection never joins the call; it only produces an SDP that Ada's real stack will
    // accept as a remote offer.
    const scratch = ada.rtc.createPeerConnection({
      iceServers: [],
      sdpSemantics: "unified-plan",
      bundlePolicy: "max-bundle",
      iceCandidatePoolSize: 0,
    });
    // Without a transceiver the offer would have no audio section to answer.
    scratch.addTransceiver("audio");
    const description = await scratch.createOffer();
    const relayed = (from: string) => ({
      type: "call",
      ts: Date.now(),
      callId: ada.calls.callId,
      kind: "relay",
      from,
      name: "Zed",
      f: { kind: "offer", data: { sdp: description.sdp ?? "", type: "offer" } },
    });
    const hostKey = ada.calls.hostId ?? "";
    // Handed straight to the app's signal handler, as if Hal had relayed it. While Ada is still
    // being rung it must not create a peer.
    ada.app.onCallSignal?.(hostKey, relayed("0badf00d"), Date.now());
    expect(ada.calls.peers.has("0badf00d")).toBe(false);
    await ada.calls.accept();
    // The same frame after Accept does create the peer, and does so before the handler returns,
    // which is why it can be read without waiting. Its contactId is null because Ada has no
    // contact behind that id.
    ada.app.onCallSignal?.(hostKey, relayed("0badf00d"), Date.now());
    const zed = ada.calls.peers.get("0badf00d");
    expect([zed?.name, zed?.state, zed?.contactId, ada.calls.groupCall]).toEqual([
      "Zed",
      "connecting",
      null,
      true,
    ]);
    await waitFor(
      "answer to the relayed offer",
      () => zed?.pc?.localDescription?.type === "answer",
    );
    scratch.close();
    hal.calls.hangup();
    await ada.phaseIs("ended");
  });

  it("adds people up to five peers, skips a peer already in, and caps video as the mesh grows", async () => {
    const [hal, dee, eve] = [phone("Hal"), phone("Dee"), phone("Eve")];
    const unanswered = ["Ada", "Bob", "Cy"] as const;
    const before = unanswered.map((name) => pushes(name).length);
    await hal.calls.startGroupCall(unanswered.map(key), true);
    await waitFor("three offers", () => [...hal.calls.peers.values()].every((p) => p.pc !== null));
    const capsNow = () =>
      [...hal.calls.peers.values()].flatMap((p) =>
        (p.pc?.getSenders() ?? [])
          .filter((s) => s.track?.kind === "video")
          .map((s) => hal.rtc.capOf(s)),
      );
    // The cap applies to each connection and depends on the number of peers: three senders, each
    // with the cap for three.
    expect(capsNow()).toEqual(Array(3).fill(videoCapFor(3)));
    expect(hal.calls.addableContacts.map((c) => c.name).sort()).toEqual(["Dee", "Eve"]);
    // Ada is already in and Dee is named twice, so the four keys add two people: 3 + 2 = 5 peers,
    // the most a call takes.
    await hal.calls.addPeople([key("Ada"), key("Dee"), key("Eve"), key("Dee")]);
    expect([...hal.calls.peers.values()].map((p) => p.name)).toEqual([
      "Ada",
      "Bob",
      "Cy",
      "Dee",
      "Eve",
    ]);
    expect(hal.calls.canAddPeople).toBe(false);
    await waitFor("five offers", () => [...hal.calls.peers.values()].every((p) => p.pc !== null));
    expect(capsNow()).toEqual(Array(5).fill(videoCapFor(5)));
    await dee.phaseIs("incoming");
    await eve.phaseIs("incoming");
    dee.calls.reject();
    eve.calls.reject();
    // The two refusals free their places, so the caps go back to those for three peers and people
    // can be added again.
    await waitFor("two declined", () => hal.calls.peers.size === 3);
    expect(capsNow()).toEqual(Array(3).fill(videoCapFor(3)));
    expect(hal.calls.canAddPeople).toBe(true);
    hal.calls.hangup();
    // The cancels of the unanswered invitations arrive apart from the relay: not in a later test.
    await waitFor("the unanswered invitations cancelled", () =>
      unanswered.every((name, i) => pushes(name).slice(before[i]).includes("cancel")),
    );
  });

  it("a member calls another member through the group's host: wake for the host, call for the callee", async () => {
    const [hal, ada, bob] = [phone("Hal"), phone("Ada"), phone("Bob")];
    const group = ada.app.groups.get(gid);
    const bobId = bob.app.groups.get(gid)?.myId ?? "";
    const [halBefore, bobBefore] = [pushes("Hal").length, pushes("Bob").length];
    // Ada has no contact for Bob; the key made of the group and his member id is enough to call
    // him.
    await ada.calls.startCall(AppState.memberKey(gid, bobId), false);
    await bob.phaseIs("incoming");
    expect(bob.calls.hostId).toBe(AppState.memberKey(gid, group?.myId ?? ""));
    expect(bob.calls.peers.get("h")?.name).toBe("Ada");
    // Hal's app passes the signals on, but his own phone takes no part in the call and does not
    // ring.
    expect(hal.calls.phase).toBe("idle");
    await bob.calls.accept();
    await ada.phaseIs("active");
    await waitFor(
      "pushes",
      () => pushes("Hal").length > halBefore && pushes("Bob").length > bobBefore,
    );
    // Looks only at the first push since the baseline, so later ones of the same call do not
    // matter. Hal is merely woken to relay, while Bob is alerted to a call.
    expect(pushes("Hal").slice(halBefore, halBefore + 1)).toEqual(["wake"]);
    expect(pushes("Bob").slice(bobBefore, bobBefore + 1)).toEqual(["call"]);
    ada.calls.hangup();
    await bob.phaseIs("ended");
    // A call between members is filed in the group's chat, unlike the calls to several contacts
    // above, which belong to no chat.
    await waitFor(
      "logged in the group's chat",
      async () => (await bob.app.callLog())[0]?.peer === gid,
    );
    expect((await ada.app.callLog())[0]?.peer).toBe(gid);
  });

  it("a member whose key the callee blocked never rings there", async () => {
    const [ada, bob] = [phone("Ada"), phone("Bob")];
    const adaId = ada.app.groups.get(gid)?.myId ?? "";
    const bobId = bob.app.groups.get(gid)?.myId ?? "";
    await bob.app.setBlocked(AppState.memberKey(gid, adaId), true);
    try {
      const before = pushes("Bob").length;
      await ada.calls.startCall(AppState.memberKey(gid, bobId), false);
      // The push arrives in spite of the block, which proves that the call got as far as Bob's
      // side before his silence is checked.
      await waitFor("the offer delivered", () => pushes("Bob").length > before);
      // That nothing rings cannot be awaited as an event, so the test gives it 300 ms of real time
      // to go wrong.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(bob.calls.phase).toBe("idle");
      // Bob's phone sent no "ring", so after 45 s Ada sees the same reason as for a callee who is
      // offline; the block is not revealed to her.
      ada.clock.advance(45_000);
      expect(ada.calls.endReason).toBe("No answer (they may be offline)");
    } finally {
      await bob.app.setBlocked(AppState.memberKey(gid, adaId), false);
    }
  });
});
