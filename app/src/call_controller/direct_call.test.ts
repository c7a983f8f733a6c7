/*
 * Drives one-to-one calls between three profiles of one test world, over real WebRTC connections
 * but with a clock per phone that the tests move by hand. The profiles, their connections and
 * their call logs last for the whole run, while phones() puts fresh phones on them in each test
 * and afterEach disposes of them. Where older pushes or log entries could mislead, a test counts
 * from a baseline taken before its call. Network steps are awaited with phaseIs or waitFor;
 * timeouts are reached by advancing a clock, so 45 s of ringing cost no real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AppState } from "../app_state";
import { connect, TestWorld, waitFor } from "../testing/test_profiles";
import { lastLogBody, Phone } from "../testing/call_test_kit";
import { QUEUED_SETTLE_MS } from "./signals";

let world: TestWorld;
let annApp: AppState, benApp: AppState, catApp: AppState;
let annBen: string, benAnn: string, catBen: string;
let ann: Phone, ben: Phone, cat: Phone;

beforeAll(async () => {
  world = await TestWorld.start(["Ann", "Ben", "Cat"], { push: true });
  [annApp, benApp, catApp] = [world.app(0), world.app(1), world.app(2)];
  // Each side has its own key for the other: annBen is what Ann dials, benAnn is what Ben's phone
  // later reports as its hostId.
  [annBen, benAnn] = await connect(annApp, benApp);
  [catBen] = await connect(catApp, benApp);
});
afterAll(() => world.close());

function phones(): void {
  [ann, ben, cat] = [new Phone(annApp), new Phone(benApp), new Phone(catApp)];
}
afterEach(() => {
  for (const phone of [ann, ben, cat]) phone?.dispose();
});

const pushes = (name: string) => world.push?.kinds(name) ?? [];

/**
 * Waits until the pushes `name` got since `since` hold `kinds` in that order. Pushes are
 * delivered apart from the relay, so one from the test before may still arrive in between.
 */
async function pushedInOrder(name: string, since: number, kinds: string[]): Promise<void> {
  // Matches a subsequence, not the exact list. For the kinds call, cancel and the pushes cancel,
  // call, cancel, the stray first one is skipped, then `at` goes to 1 and 2, which equals the
  // length. Once all kinds are found, kinds[at] is undefined and further pushes change nothing.
  const holds = () => {
    let at = 0;
    for (const kind of pushes(name).slice(since)) if (kind === kinds[at]) at++;
    return at === kinds.length;
  };
  await waitFor(`pushes ${kinds.join(", ")}`, holds);
}

/** Ann calls Ben and Ben answers; both sides end up connected. */
async function connectedCall(video: boolean): Promise<void> {
  await ann.calls.startCall(annBen, video);
  await ben.phaseIs("incoming");
  await ann.phaseIs("ringing");
  // The ICE list is there before Accept; the microphone and camera are not opened yet.
  await waitFor("ICE list while ringing", () => ben.calls.iceServers !== null);
  // Checked before Accept, because accepting is what opens the media: a callee who is only being
  // rung must not have the microphone captured.
  expect(ben.rtc.captures).toEqual([]);
  await ben.calls.accept();
  await ben.phaseIs("active");
  await ann.phaseIs("active");
}

describe("direct calls between two profiles (real WebRTC stack for Node)", () => {
  it("rings, connects and logs a 75-second voice call as 1:15 on both sides", async () => {
    phones();
    const seen: string[] = [];
    // Subscribers may be told several times within one phase, so only a change of phase is
    // recorded. The starting "idle" is missing from the list because nothing is recorded on
    // subscribing.
    ann.calls.subscribe(() => {
      if (seen.at(-1) !== ann.calls.phase) seen.push(ann.calls.phase);
    });
    const annPushes = pushes("Ben").length;
    await connectedCall(false);
    expect(seen).toEqual(["calling", "ringing", "connecting", "active"]);
    await pushedInOrder("Ben", annPushes, ["call"]);
    for (const phone of [ann, ben]) {
      expect(phone.calls.speakerOn).toBe(false);
      expect(phone.rtc.speakerOn).toBe(false);
      // Comparing the whole list also proves that each phone captured just once during the call.
      expect(phone.rtc.captures).toEqual([
        {
          audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
          video: false,
        },
      ]);
      expect(phone.calls.iceServers).toEqual(await phone.app.agent.iceServers());
      expect(phone.calls.localRenderer.source).toBe(phone.calls.localStream);
    }
    // The callee keeps the caller under the fixed key "h". On the caller's side the tests take the
    // first entry of the map, the only one in a direct call.
    const host = ben.calls.peers.get("h");
    expect([host?.name, host?.state, ben.calls.hostId]).toEqual(["Ann", "connected", benAnn]);
    expect(host?.renderer.source).not.toBeNull();
    // The offer and the answer arrived with the candidates gathered before they were sent.
    const remoteSdps = [host?.pc, ann.calls.peers.values().next().value?.pc].map(
      (pc) => pc?.remoteDescription?.sdp ?? "",
    );
    // A missing description was turned into an empty text above, so it fails here too. The m flag
    // lets the pattern match at the start of any line of the SDP.
    for (const sdp of remoteSdps) expect(sdp).toMatch(/^a=candidate:/m);
    expect(ann.calls.title).toBe("Ben");
    expect(ben.calls.title).toBe("Ann");

    // Each phone measures the call on its own clock, so both have to move: 75,000 ms is 75 s,
    // logged as 1:15 by each side.
    ann.clock.advance(75_000);
    ben.clock.advance(75_000);
    ann.calls.hangup();
    // Hanging up takes effect on the caller's side before hangup() returns, hence no wait here;
    // Ben learns of it by a signal and has to be awaited.
    expect([ann.calls.phase, ann.calls.endReason, ann.calls.peers.size]).toEqual([
      "ended",
      "Call ended",
      0,
    ]);
    await ben.phaseIs("ended");
    expect(ben.calls.endReason).toBe("Call ended");
    await waitFor("both logs", async () => (await lastLogBody(benApp)) !== undefined);
    expect(await lastLogBody(annApp)).toBe("Outgoing voice call · 1:15");
    expect(await lastLogBody(benApp)).toBe("Incoming voice call · 1:15");
    // An ended call stays in the phase "ended" until the phone settles; only then is it idle
    // again.
    ann.settle();
    expect(ann.calls.phase).toBe("idle");
  });

  it("holds the caller's candidates found after its offer until the answer", async () => {
    phones();
    const whileRinging: unknown[] = [];
    const handler = benApp.onCallSignal;
    // The kind is noted before the real handler runs. The offer arrives while Ben is still idle
    // and is therefore not in the list, which holds just what came in while he was being rung.
    benApp.onCallSignal = (key, signal, ts) => {
      if (ben.calls.phase === "incoming") whileRinging.push(signal["kind"]);
      handler?.(key, signal, ts);
    };
    try {
      await ann.calls.startCall(annBen, true);
      await ben.phaseIs("incoming");
      const peer = [...ann.calls.peers.values()][0];
      // Only when gathering is complete is the number of held candidates final.
      await waitFor("the caller's gathering", () => peer?.pc?.iceGatheringState === "complete");
      // The stack's TCP candidates come well after its first burst, the offer has gone.
      const held = peer?.heldIce.length ?? 0;
      // Without at least one held candidate, the check below that no "ice" arrived while ringing
      // would prove nothing.
      expect(held).toBeGreaterThan(0);
      await ben.calls.accept();
      await ann.phaseIs("active");
      expect(whileRinging).not.toContain("ice");
      // Sent once the answer was there.
      expect(peer?.heldIce).toEqual([]);
    } finally {
      // The profile outlives this test, so the recording wrapper must come off even when an
      // expectation fails.
      benApp.onCallSignal = handler;
    }
    ann.calls.hangup();
    await ben.phaseIs("ended");
  });

  it("starts video calls on the loudspeaker with the front camera and remote video", async () => {
    phones();
    await connectedCall(true);
    await waitFor("remote video", () => ann.calls.peers.values().next().value?.hasVideo === true);
    expect(ben.calls.peers.get("h")?.hasVideo).toBe(true);
    expect([ann.calls.speakerOn, ben.calls.speakerOn, ann.rtc.speakerOn]).toEqual([
      true,
      true,
      true,
    ]);
    expect(ann.rtc.captures[0]?.video).toEqual({
      facingMode: "user",
      width: 1280,
      height: 720,
      frameRate: 30,
    });
    const camera = ann.calls.localStream?.getVideoTracks()[0];
    const mic = ann.calls.localStream?.getAudioTracks()[0];
    ann.calls.toggleCamera();
    ann.calls.toggleMute();
    expect([camera?.enabled, mic?.enabled, ann.calls.cameraOff, ann.calls.muted]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // Ben hears of it and shows Ann's avatar; turned on again, her video comes back.
    const annOnBen = () => ben.calls.peers.get("h")?.cameraOff;
    await waitFor("Ben hears the camera is off", () => annOnBen() === true);
    ann.calls.toggleCamera();
    await waitFor("Ben hears the camera is on", () => annOnBen() === false);
    // Off for the second time, so that the flip happens with the camera off and the new track has
    // to take over that state.
    ann.calls.toggleCamera();
    // Flip: the back camera's new track goes out in place of the front one, still off.
    expect(ann.calls.canSwitchCamera).toBe(true);
    const sender = () => ann.calls.peers.values().next().value?.pc?.getSenders();
    await ann.calls.switchCamera();
    const back = ann.calls.localStream?.getVideoTracks()[0];
    expect(back && ann.rtc.facingOf(back)).toBe("environment");
    // The front camera's track is stopped, not merely disabled, and the back camera's track starts
    // disabled because the camera was off.
    expect([camera?.readyState, back?.enabled]).toEqual(["ended", false]);
    expect(sender()?.some((s) => s.track === back)).toBe(true);
    // The microphone track stays in the stream across the flip; only the video track is exchanged.
    expect(ann.calls.localStream?.getTracks()).toEqual([mic, back]);
    expect(ann.calls.audioSink).toBe("speaker");
    await ann.calls.toggleSpeaker();
    expect([ann.calls.speakerOn, ann.rtc.speakerOn, ann.calls.audioSink]).toEqual([
      false,
      false,
      "",
    ]);
    ben.calls.hangup();
    await ann.phaseIs("ended");
    // The remote hang-up also has to release Ann's camera: a track that is stopped reports
    // "ended".
    expect(back?.readyState).toBe("ended");
  });

  it("applies mute and camera-off chosen before the media opened to the tracks that open", async () => {
    phones();
    ann.rtc.cameras = 1;
    // Deliberately not awaited: the two toggles below run while the media is still being opened,
    // so there are no tracks yet and the choices must be remembered until there are.
    const started = ann.calls.startCall(annBen, true);
    ann.calls.toggleMute();
    ann.calls.toggleCamera();
    await started;
    const tracks = ann.calls.localStream?.getTracks() ?? [];
    expect(tracks.map((t) => [t.kind, t.enabled])).toEqual([
      ["audio", false],
      ["video", false],
    ]);
    // One camera: nothing to flip to, and flipping changes nothing.
    expect(ann.calls.canSwitchCamera).toBe(false);
    await ann.calls.switchCamera();
    expect(ann.calls.localStream?.getTracks()).toEqual(tracks);
    // Ben, connecting later, hears that the camera is off.
    await ben.phaseIs("incoming");
    await ben.calls.accept();
    await ben.phaseIs("active");
    await waitFor(
      "Ben hears the camera is off",
      () => ben.calls.peers.get("h")?.cameraOff === true,
    );
    ann.calls.hangup();
  });

  it("declined: No answer on the caller, Declined on the callee", async () => {
    phones();
    await ann.calls.startCall(annBen, false);
    await ben.phaseIs("incoming");
    ben.calls.reject();
    expect(ben.calls.endReason).toBe("Declined");
    await ann.phaseIs("ended");
    // The reason shown to the caller and the caller's log entry differ: the call ends with
    // "Declined", while the log says "No answer · voice call".
    expect(ann.calls.endReason).toBe("Declined");
    await waitFor(
      "caller's log",
      async () => (await lastLogBody(annApp)) === "No answer · voice call",
    );
    expect(await lastLogBody(benApp)).toBe("Declined voice call");
  });

  it("cancelled while ringing: the callee misses it, woken with the push kind cancel", async () => {
    phones();
    const before = pushes("Ben").length;
    await ann.calls.startCall(annBen, false);
    await ben.phaseIs("incoming");
    await ann.phaseIs("ringing");
    // One hang-up gives two results: "Cancelled" for the caller, and "Missed call" for the callee
    // who was still being rung.
    ann.calls.hangup();
    expect(ann.calls.endReason).toBe("Cancelled");
    await ben.phaseIs("ended");
    expect(ben.calls.endReason).toBe("Missed call");
    expect(await lastLogBody(annApp)).toBe("Cancelled voice call");
    await waitFor("callee's log", async () => (await lastLogBody(benApp)) === "Missed voice call");
    await pushedInOrder("Ben", before, ["call", "cancel"]);
  });

  it.each([
    ["never rang (offline)", false, "No answer (they may be offline)"],
    ["rang", true, "No answer"],
  ])("45 s without an answer when the callee %s", async (_what, rings, reason) => {
    phones();
    // With Ben's phone gone nothing answers "ring", so Ann stays in "calling" until the timeout.
    // The push still goes out, as it does not depend on his phone. afterEach disposes of this
    // phone a second time.
    if (!rings) ben.dispose();
    const before = pushes("Ben").length;
    await ann.calls.startCall(annBen, false);
    if (rings) await ann.phaseIs("ringing");
    await pushedInOrder("Ben", before, ["call"]);
    // 44 s is just inside the limit and the further 1 s reaches exactly 45 s, so the pair of
    // checks fails for a timeout that is too early as well as for one that is too late.
    ann.clock.advance(44_000);
    expect(ann.calls.phase).toBe(rings ? "ringing" : "calling");
    ann.clock.advance(1_000);
    expect([ann.calls.phase, ann.calls.endReason]).toEqual(["ended", reason]);
    expect(await lastLogBody(annApp)).toBe("No answer · voice call");
    await pushedInOrder("Ben", before, ["call", "cancel"]);
    if (rings) {
      await ben.phaseIs("ended");
      expect(ben.calls.endReason).toBe("Missed call");
    }
  });

  it("an unanswered incoming call is missed after 45 s", async () => {
    phones();
    await ann.calls.startCall(annBen, true);
    await ben.phaseIs("incoming");
    // Only Ben's clock moves. Ann's timeout cannot fire, so it is Ben's own 45 s limit that ends
    // the ringing here, and her call has to be hung up separately afterwards.
    ben.clock.advance(45_000);
    expect([ben.calls.phase, ben.calls.endReason]).toEqual(["ended", "Missed call"]);
    expect(await lastLogBody(benApp)).toBe("Missed video call");
    ann.calls.hangup();
  });

  it("answers a second caller with busy", async () => {
    phones();
    await connectedCall(false);
    await cat.calls.startCall(catBen, false);
    await cat.phaseIs("ended");
    expect(cat.calls.endReason).toBe("Busy on another call");
    // The second caller must leave the running call as it was: still active, with Ann as its only
    // peer.
    expect([ben.calls.phase, ben.calls.peers.size]).toEqual(["active", 1]);
    ann.calls.hangup();
    await ben.phaseIs("ended");
  });

  it("rings once for an offer delivered twice", async () => {
    phones();
    const entry = benApp.onCallSignal;
    // Every signal reaches Ben's phone twice in a row with the same payload, so the later signals
    // of the call are doubled too, not just the offer.
    benApp.onCallSignal = (key, payload, ts) => {
      entry?.(key, payload, ts);
      entry?.(key, payload, ts);
    };
    const rings: unknown[] = [];
    const send = benApp.sendCallSignal.bind(benApp);
    benApp.sendCallSignal = (key, signal, notify) => {
      // Both replies are recorded, because a repeated offer mistaken for a new call could show up
      // as a second "ring" or as a "busy".
      if (signal["kind"] === "ring" || signal["kind"] === "busy") rings.push(signal["kind"]);
      return send(key, signal, notify);
    };
    try {
      await ann.calls.startCall(annBen, false);
      await ben.phaseIs("incoming");
      await ann.phaseIs("ringing");
      expect(rings).toEqual(["ring"]);
      // The ringtone starts on the callee's side after it answered "ring".
      await waitFor("the ringtone", () => (ben.player?.played.length ?? 0) > 0);
      expect(ben.player?.played).toEqual(["sounds/ringtone.wav"]);
    } finally {
      benApp.sendCallSignal = send;
    }
    ann.calls.hangup();
    await ben.phaseIs("ended");
  });

  it("a queued offer rings only once no hangup followed it; with one behind it, it never rings", async () => {
    phones();
    const phases: string[] = [];
    ben.calls.subscribe(() => phases.push(ben.calls.phase));
    // Ben's app was away: the offers it gets waited 10 s in the queue.
    ben.clock.advance(10_000);
    // Earlier tests have already left missed calls in Ben's log, so the number of entries tells
    // the new one apart, not its text.
    const logged = (await benApp.callLog()).length;
    await ann.calls.startCall(annBen, false);
    await waitFor("the offer queued on Ben's side", () => ben.calls.queuedOffer !== null);
    ann.calls.hangup();
    await waitFor("Ben's new log entry", async () => (await benApp.callLog()).length > logged);
    expect(await lastLogBody(benApp)).toBe("Missed voice call");
    // An empty phase list means that Ben's subscribers were not notified at all: the call was
    // queued, withdrawn and logged without the screen hearing of it.
    expect([ben.calls.queuedOffer, phases]).toEqual([null, []]);
    // Nothing is left to ring when the settling time has passed.
    ben.clock.advance(QUEUED_SETTLE_MS);
    expect(ben.calls.phase).toBe("idle");

    // Ben's clock is still ahead, so this offer looks old as well and is queued like the first;
    // this time no hang-up follows.
    await ann.calls.startCall(annBen, false);
    await waitFor("the next offer queued", () => ben.calls.queuedOffer !== null);
    expect(ben.calls.phase).toBe("idle");
    ben.clock.advance(QUEUED_SETTLE_MS);
    await ben.phaseIs("incoming");
    await ann.phaseIs("ringing");
    ann.calls.hangup();
    await ben.phaseIs("ended");
  });

  it("only logs an offer older than 60 s as missed, with the offer's time", async () => {
    phones();
    // The age of an offer is judged by the receiver's clock. Moving Ben's 61 s ahead makes a fresh
    // offer look older than the 60 s limit.
    ben.clock.advance(61_000);
    const before = Date.now();
    await ann.calls.startCall(annBen, false);
    await waitFor("missed entry", async () => (await lastLogBody(benApp)) === "Missed voice call");
    const entry = (await benApp.callLog())[0];
    // Tells the offer's time from the time of logging: by Ben's clock the entry would lie about 61
    // s after `before`, far beyond the upper bound of 10 s.
    expect(entry?.ts).toBeGreaterThanOrEqual(before - 1_000);
    expect(entry?.ts).toBeLessThan(before + 10_000);
    expect(ben.calls.phase).toBe("idle");
    expect(ben.player?.played).toEqual([]);
    ann.calls.hangup();
  });

  it("keeps a connection that comes back within 8 s (simulated network blink), else drops it", async () => {
    phones();
    // The real connection, with its reported state overridable.
    let state: RTCPeerConnectionState | null = null;
    let real: RTCPeerConnection | null = null;
    const create = ann.rtc.createPeerConnection.bind(ann.rtc);
    ann.rtc.createPeerConnection = (config) => {
      const pc = create(config);
      real = pc;
      // The proxy replaces just connectionState, and only once `state` is set; until then the call
      // connects on what the real connection reports.
      return new Proxy(pc, {
        get(target, key) {
          if (key === "connectionState" && state !== null) return state;
          // Getters run with the real connection as `this`, and methods are bound to it below,
          // since an object with private fields or internal slots refuses a proxy in that place.
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === "function" ? value.bind(target) : value;
        },
        // Handlers assigned through the proxy land on the real connection, which is where blink()
        // looks for onconnectionstatechange.
        set: (target, key, value) => Reflect.set(target, key, value, target),
      });
    };
    await connectedCall(false);
    // Sets the reported state first and then calls the handler, which reads connectionState
    // through the proxy and so sees the new value.
    const blink = (next: RTCPeerConnectionState) => {
      state = next;
      real?.onconnectionstatechange?.(new Event("connectionstatechange"));
    };
    // 7 s without a connection stay within the 8 s allowed. The 10 s after the return take the
    // clock to 17 s, well past the first deadline, which shows that the pending drop was called
    // off.
    blink("disconnected");
    ann.clock.advance(7_000);
    blink("connected");
    ann.clock.advance(10_000);
    expect([ann.calls.phase, ann.calls.peers.size]).toEqual(["active", 1]);
    blink("disconnected");
    ann.clock.advance(8_000);
    // Losing the only peer ends the whole direct call, not just that connection.
    expect([ann.calls.phase, ann.calls.endReason]).toEqual(["ended", "Call ended"]);
    await ben.phaseIs("ended");
  });

  it.each([
    ["voice", false, "Microphone permission denied"],
    ["video", true, "Camera/microphone permission denied"],
  ])("ends a %s call at once when capture is refused", async (_kind, video, text) => {
    phones();
    ann.rtc.microphone = "denied";
    await ann.calls.startCall(annBen, video);
    // No wait is needed: by the time startCall resolves, the refusal has already ended the call.
    expect([ann.calls.phase, ann.calls.endReason]).toEqual(["ended", text]);
    expect(ann.calls.peers.size).toBe(0);
  });

  it("accepting with the microphone refused ends the call and hangs up", async () => {
    phones();
    ben.rtc.microphone = "denied";
    await ann.calls.startCall(annBen, false);
    await ben.phaseIs("incoming");
    await ben.calls.accept();
    expect([ben.calls.phase, ben.calls.endReason]).toEqual([
      "ended",
      "Microphone permission denied",
    ]);
    await ann.phaseIs("ended");
    // Ann is not told why: the refused microphone on Ben's side reaches her as an ordinary
    // hang-up.
    expect(ann.calls.endReason).toBe("Call ended");
  });
});
