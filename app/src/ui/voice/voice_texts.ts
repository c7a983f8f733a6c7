// The texts of voice messages: recording in the composer and playing in a bubble.

export const voiceTexts = {
  record: "Record voice message",
  holdHint: "Slide up to lock",
  recording: "Recording",
  stop: "Stop recording",
  discard: "Delete recording",
  send: "Send voice message",
  play: "Play voice message",
  pause: "Pause voice message",
  download: "Download voice message",
  retry: "Retry",
  expired: "Expired",
  played: "Played",
  speed: (rate: number) => "Playback speed " + rate + "×",
  noMicrophone: "Allow the microphone to record voice messages",
  unsupported: "Voice messages can't be recorded in this browser",
  notSent: "Could not send the voice message",
} as const;
