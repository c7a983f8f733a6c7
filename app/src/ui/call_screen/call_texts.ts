// The texts of the call screen.
export const callTexts = {
  screenLabel: "Call",
  controlsLabel: "Call controls",
  groupCall: "Group call",
  encrypted: "End-to-end encrypted",
  calling: "Calling…",
  ringing: "Ringing…",
  connecting: "Connecting…",
  callEnded: "Call ended",
  // Both first parts end in a space, so the halves join as they are: `incoming(true, false)` gives
  // "Incoming group voice call".
  incoming: (group: boolean, video: boolean) =>
    (group ? "Incoming group " : "Incoming ") + (video ? "video call" : "voice call"),
  decline: "Decline",
  accept: "Accept",
  mute: "Mute",
  unmute: "Unmute",
  camera: "Camera",
  flip: "Flip",
  speaker: "Speaker",
  add: "Add",
  end: "End",
  addToCall: "Add to call",
  tileSeparator: " · ",
};
