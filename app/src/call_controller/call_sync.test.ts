/*
 * Runs two call engines against each other and checks what follows a call's phase outside the
 * engine: ringer, notifications, native call screen and call service. The two connected profiles
 * are shared by the whole file, while the call tests put new phones on them. Time limits are
 * reached by moving a phone's clock by hand; effects that arrive asynchronously are awaited. The
 * last two groups need no call and test the ringer and the tone files alone.
 */
import { readFile } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AppState } from "../app_state";
import { connect, TestWorld, waitFor } from "../testing/test_profiles";
import { NodeAudioPlayer, readWav } from "../platform/node/node_audio_player";
import { Ringer, RING_CONTEXT, RINGBACK_CONTEXT } from "../ringer";
import { toneFiles } from "../ringer/tone_wav";
import { Phone, RecordingNativeSide } from "../testing/call_test_kit";

let world: TestWorld;
let annApp: AppState, benApp: AppState;
let annBen: string;
let ann: Phone, ben: Phone;

beforeAll(async () => {
  world = await TestWorld.start(["Ann", "Ben"]);
  [annApp, benApp] = [world.app(0), world.app(1)];
  // The key under which Ann's profile knows Ben, as `startCall` expects it.
  [annBen] = await connect(annApp, benApp);
});
afterAll(() => world.close());
// This also runs after tests that build no phones. Run alone, those leave both variables
// undefined; run after others, the same phones are disposed a second time.
afterEach(() => {
  ann?.dispose();
  ben?.dispose();
});

/**
 * Waits for Ben only. Ann may still be "calling" when this returns, so a test that needs her
 * "ringing" must wait for it.
 */
async function ringBen(): Promise<void> {
  [ann, ben] = [new Phone(annApp), new Phone(benApp)];
  await ann.calls.startCall(annBen, false);
  await ben.phaseIs("incoming");
}

describe("ringing, notifications and the native call service (stand-ins for both)", () => {
  it("in the background shows the notification once, moves to the ringtone on return", async () => {
    [ann, ben] = [new Phone(annApp), new Phone(benApp)];
    ben.lifecycle.set(false);
    await ann.calls.startCall(annBen, false);
    await ben.phaseIs("incoming");
    // Each notify runs the ringer sync again with nothing changed, which must not post a second
    // notification.
    ben.calls.notify();
    ben.calls.notify();
    expect(ben.alerts.calls).toEqual(["incomingCall"]);
    expect(ben.native.named("callScreen")).toEqual([true]);
    ben.lifecycle.set(true);
    // The false keeps the volume from being restored, because the ringing goes on as a ringtone.
    // Declining below passes true, as the ringing is over.
    expect(ben.alerts.calls).toEqual(["incomingCall", "cancelCall(false)"]);
    await waitFor("ringtone", () => ben.player?.playing?.asset === "sounds/ringtone.wav");
    expect([ben.player?.volume, ben.player?.loop, ben.player?.context]).toEqual([
      1,
      true,
      RING_CONTEXT,
    ]);
    expect(ben.player?.playerId).toBe("quillfern-ringer");
    ben.calls.reject();
    await waitFor("native ringing stopped", () => ben.native.named("stop").length === 1);
    expect(ben.player?.playing).toBeNull();
    expect(ben.native.named("callScreen")).toEqual([true, false]);
  });

  // 45,000 ms is exactly `RING_MS`. A missed call posts its own alert with no cancel before it; a
  // declined one only removes the notification.
  it.each([
    ["missed", (p: Phone) => p.clock.advance(45_000), "missedCall"],
    ["declined", (p: Phone) => p.calls.reject(), "cancelCall(true)"],
  ])("a call %s while its notification shows replaces or removes it", async (_what, end, alert) => {
    [ann, ben] = [new Phone(annApp), new Phone(benApp)];
    ben.lifecycle.set(false);
    await ann.calls.startCall(annBen, false);
    await ben.phaseIs("incoming");
    end(ben);
    expect(ben.alerts.calls).toEqual(["incomingCall", alert]);
    ann.calls.hangup();
  });

  it("plays ringback exactly while ringing; runs the call service only with local media", async () => {
    await ringBen();
    await ann.phaseIs("ringing");
    await waitFor("ringback", () => ann.player?.playing?.asset === "sounds/ringback.wav");
    expect([ann.player?.volume, ann.player?.context]).toEqual([0.8, RINGBACK_CONTEXT]);
    // Started as soon as the microphone is open, before anyone is invited; the title follows
    // once the callee is known.
    expect(ann.native.named("callServiceStart")).toEqual([
      { title: "Quillfern", video: false },
      { title: "Ben", video: false },
    ]);
    // Ben has no local media until he accepts, so his service must not run while he rings.
    expect(ben.native.named("callServiceStart")).toEqual([]);
    await ben.calls.accept();
    // The connection may be up before the first look, so waiting for "connecting" alone could miss
    // it.
    await waitFor("answered", () => ["connecting", "active"].includes(ann.calls.phase));
    await waitFor("ringback stopped", () => ann.player?.playing === null);
    expect(ben.native.named("callServiceStart")).toEqual([{ title: "Ann", video: false }]);
    ann.calls.hangup();
    // Checked without waiting: the stop has to be sent within `hangup` itself.
    expect(ann.native.named("callServiceStop")).toHaveLength(1);
    expect(ann.native.named("callScreen")).toEqual([]);
  });

  it("answers from the notification button, the native side and a pending press", async () => {
    await ringBen();
    ben.alerts.press("answer");
    await ben.phaseIs("active");
    // The call is active at this point, hence "Call ended"; before that, `hangup` gives
    // "Cancelled".
    ben.native.hangup();
    expect(ben.calls.endReason).toBe("Call ended");
    await ann.phaseIs("ended");
    ann.settle();
    ben.settle();

    await ann.calls.startCall(annBen, false);
    await ben.phaseIs("incoming");
    ben.native.events.emit("answer");
    await ben.phaseIs("active");
    ben.native.events.emit("end");
    await ann.phaseIs("ended");
    ann.settle();
    ben.settle();

    // The press is already pending when the call arrives, so Ben may decline at once. The test
    // therefore waits for Ann's end instead of Ben's "incoming".
    ben.alerts.pending = "decline";
    await ann.calls.startCall(annBen, false);
    await ann.phaseIs("ended");
    expect(ann.calls.endReason).toBe("Declined");
  });

  it("ignores a native hang-up while idle and resets the native call screen after 25 s", () => {
    [ann, ben] = [new Phone(annApp), new Phone(benApp)];
    ben.native.hangup();
    expect(ben.calls.phase).toBe("idle");
    // One second short of the limit nothing is sent; the next 1,000 ms reach 25,000 and send a
    // single false.
    ben.clock.advance(24_000);
    expect(ben.native.named("callScreen")).toEqual([]);
    ben.clock.advance(1_000);
    expect(ben.native.named("callScreen")).toEqual([false]);
    expect(ben.calls.callScreenOn).toBe(false);
  });
});

describe("Ringer", () => {
  it("plays no tone of its own when the native side rings, and none after an early stop", async () => {
    const native = new RecordingNativeSide();
    const player = new NodeAudioPlayer("quillfern-ringer");
    const ringer = new Ringer(player, () => native.channel);
    // With false as the answer the ringer plays nothing itself, yet its mode is still "ring".
    native.startAnswer = async () => false;
    await ringer.incoming();
    expect([ringer.mode, player.played]).toEqual(["ring", []]);
    await ringer.stop();
    // Replaced once `incoming` asks the native side. That must happen before `stop` returns, or
    // `answer(true)` would do nothing and `ringing` would never settle.
    let answer: (value: boolean | null) => void = () => {};
    native.startAnswer = () => new Promise((resolve) => (answer = resolve));
    const ringing = ringer.incoming();
    await ringer.stop();
    answer(true);
    await ringing;
    expect([ringer.mode, player.played, player.playing]).toEqual([null, [], null]);
    // A native side that fails must not leave the call silent: the ringer plays its own ringtone.
    native.startAnswer = () => Promise.reject(new Error("no native side"));
    await ringer.incoming();
    // Already ringing, so this neither restarts the tone nor asks again: four `incoming` calls in
    // this test make only three starts.
    await ringer.incoming();
    expect(player.played).toEqual(["sounds/ringtone.wav"]);
    expect(native.named("start")).toHaveLength(3);
  });
});

describe("call tones", () => {
  it("are the generated PCM files, looping ringtone and ringback", async () => {
    // The files under `public` must match the generator byte for byte, so a change to a tone means
    // writing them out again.
    for (const file of toneFiles()) {
      const bytes = await readFile(new URL("../../public/" + file.path, import.meta.url));
      expect(new Uint8Array(bytes)).toEqual(file.bytes);
      expect(readWav(bytes)).toMatchObject({ channels: 1, sampleRate: 16_000, bitsPerSample: 16 });
    }
    expect(toneFiles().map((f) => readWav(f.bytes).durationMs)).toEqual([3_000, 6_000]);
    // 44 bytes is the length of a plain WAV header, but zeros lack its markers, so length alone
    // must not pass.
    expect(() => readWav(new Uint8Array(44))).toThrow("not a WAV file");
  });
});
