/*
 * Checks the call screen's pure rules with plain data: status text, layout, tile labels and the
 * list of controls. `call` and `connected` give a running video call with one peer whose video
 * plays, and each case overrides just the fields it is about. The expected strings are written out
 * instead of taken from `callTexts`, so a changed text shows up here as a failure.
 */
import { describe, expect, it } from "vitest";
import type { CallPhase } from "../../call_controller";
import {
  type CallFacts,
  callControls,
  callLayout,
  callStatus,
  clockText,
  gridShape,
  type PeerFacts,
  tileLabel,
} from "./call_rules";

/**
 * `over` is spread last, so a case's fields win over the defaults. `connectedAt` is 1 second
 * rather than 0, which lets a test tell elapsed time from the plain time now.
 */
const call = (over: Partial<CallFacts> = {}): CallFacts => ({
  phase: "active",
  video: true,
  isGroup: false,
  cameraOff: false,
  endReason: null,
  connectedAt: 1_000,
  ...over,
});
const connected: PeerFacts = { state: "connected", hasVideo: true, cameraOff: false };

describe("call status line", () => {
  // The part second is cut off, so 999 ms still reads 00:00. A negative time, as when the clock
  // was set back, is held at zero: -200 gives -1 after rounding down, then 0.
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [5_000, "00:05"],
    [307_000, "05:07"],
    [4_500_000, "75:00"],
    [-200, "00:00"],
  ])("%i ms runs as %s", (ms, text) => expect(clockText(ms)).toBe(text));

  // The status is read at 76_000, so the active row has run 76_000 - 1_000 = 75_000 ms, shown as
  // 01:15. The last row keeps the default `endReason` of null and so falls back to the general
  // text.
  it.each<[CallPhase, Partial<CallFacts>, string]>([
    ["idle", {}, ""],
    ["calling", {}, "Calling…"],
    ["ringing", {}, "Ringing…"],
    ["incoming", { video: true }, "Incoming video call"],
    ["incoming", { video: false }, "Incoming voice call"],
    ["incoming", { video: false, isGroup: true }, "Incoming group voice call"],
    ["connecting", {}, "Connecting…"],
    ["active", { connectedAt: 1_000 }, "01:15"],
    ["ended", { endReason: "Declined" }, "Declined"],
    ["ended", {}, "Call ended"],
  ])("%s %o shows %s", (phase, over, text) =>
    expect(callStatus(call({ phase, ...over }), 76_000)).toBe(text),
  );
});

describe("call layout", () => {
  it("fills the screen with the single connected peer's video", () => {
    expect(callLayout(call(), [connected])).toEqual({
      grid: false,
      single: 0,
      fullVideo: true,
      localPreview: true,
    });
  });

  // Each row breaks one condition for the full-screen video and leaves the rest as in the test
  // above, so a failing row points to the condition that was lost.
  it.each<[string, Partial<CallFacts>, PeerFacts[]]>([
    ["a voice call", { video: false }, [connected]],
    ["a peer without video", {}, [{ ...connected, hasVideo: false }]],
    ["a peer that turned its camera off", {}, [{ ...connected, cameraOff: true }]],
    ["a peer still connecting", {}, [{ ...connected, state: "connecting" }]],
    ["no peer", {}, []],
  ])("shows no full-screen video for %s", (_name, over, peers) =>
    expect(callLayout(call(over), peers).fullVideo).toBe(false),
  );

  // Being a group call is not enough for the grid: with one peer the layout is that of a
  // one-to-one call, video included.
  it("uses the grid for a group call of two or more peers only", () => {
    expect(callLayout(call({ isGroup: true }), [connected, connected])).toMatchObject({
      grid: true,
      single: null,
      fullVideo: false,
    });
    // One peer left of a group call: back to the avatar and name of that peer.
    expect(callLayout(call({ isGroup: true }), [connected])).toMatchObject({
      grid: false,
      single: 0,
      fullVideo: true,
    });
  });

  // The preview depends on the call alone: it needs a video call with the own camera on, in a
  // phase other than incoming and ended. It shows while still calling, before anyone has answered.
  it.each<[Partial<CallFacts>, boolean]>([
    [{}, true],
    [{ phase: "calling" }, true],
    [{ video: false }, false],
    [{ cameraOff: true }, false],
    [{ phase: "incoming" }, false],
    [{ phase: "ended" }, false],
  ])("local preview for %o: %s", (over, shown) =>
    expect(callLayout(call(over), [connected]).localPreview).toBe(shown),
  );

  // Two peers are stacked in one column. From three on there are two columns and the rows are
  // rounded up, so five peers need ceil(5 / 2) = 3 rows, with one cell left over.
  it.each([
    [2, 1, 2],
    [3, 2, 2],
    [4, 2, 2],
    [5, 2, 3],
  ])("%i peers fill %i columns and %i rows", (n, columns, rows) =>
    expect(gridShape(n)).toEqual({ columns, rows }),
  );

  it.each([
    ["connected", "Ann"],
    ["inviting", "Ann · Calling…"],
    ["ringing", "Ann · Ringing…"],
    ["connecting", "Ann · Connecting…"],
  ] as const)("a %s tile reads %s", (state, text) => expect(tileLabel("Ann", state)).toBe(text));
});

describe("call controls", () => {
  const toggles = {
    muted: false,
    speakerOn: false,
    canAddPeople: false,
    canSwitchCamera: true,
    canRouteAudio: true,
  };
  // Gives the labels, not the `key` fields, in drawing order. The comparisons with `toEqual`
  // therefore check order and absence as well as presence.
  const keys = (over: Partial<CallFacts & typeof toggles>) =>
    callControls({ ...call(), ...toggles, ...over }).map((c) => c.label);

  it("orders the controls and leaves out what does not apply", () => {
    expect(keys({ canAddPeople: true })).toEqual([
      "Mute",
      "Camera",
      "Flip",
      "Speaker",
      "Add",
      "End",
    ]);
    expect(keys({ video: false })).toEqual(["Mute", "Speaker", "End"]);
    // One camera: nothing to flip to; no choice of output: no Speaker that does nothing.
    expect(keys({ canSwitchCamera: false, canRouteAudio: false })).toEqual([
      "Mute",
      "Camera",
      "End",
    ]);
    expect(keys({ video: false, canRouteAudio: false })).toEqual(["Mute", "End"]);
    // An incoming call has its own pair of buttons, whatever the toggles say; an ended one has
    // none.
    expect(keys({ phase: "incoming" })).toEqual(["Decline", "Accept"]);
    expect(keys({ phase: "ended" })).toEqual([]);
  });

  it("highlights the toggles that are on", () => {
    const controls = callControls({
      ...call(),
      ...toggles,
      muted: true,
      cameraOff: true,
      speakerOn: true,
    });
    // Looked up by key, since the label may change with the state: "Mute" becomes "Unmute".
    const by = Object.fromEntries(controls.map((c) => [c.key, c]));
    expect(by["mute"]).toMatchObject({ label: "Unmute", highlighted: true, alternate: true });
    expect(by["camera"]).toMatchObject({ highlighted: true, alternate: true });
    // The speaker's icon runs opposite to the others: its alternate form means off. For mute and
    // camera, `highlighted` and `alternate` go together.
    expect(by["speaker"]).toMatchObject({ highlighted: true, alternate: false });
    expect(by["end"]).toMatchObject({ tone: "red", highlighted: false });
    const quiet = callControls({ ...call(), ...toggles });
    expect(quiet.find((c) => c.key === "speaker")).toMatchObject({
      highlighted: false,
      alternate: true,
    });
  });

  // On the accept button `alternate` carries the kind of call, not an on or off state, and `tone`
  // stays green for both kinds.
  it("answers a video call with the camera icon and a voice call with the phone", () => {
    const accept = (video: boolean) =>
      callControls({ ...call({ phase: "incoming", video }), ...toggles }).find(
        (c) => c.key === "accept",
      );
    expect(accept(true)).toMatchObject({ tone: "green", alternate: true });
    expect(accept(false)).toMatchObject({ tone: "green", alternate: false });
  });
});
