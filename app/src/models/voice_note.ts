import * as v from "valibot";

/** The longest voice message that is recorded, or accepted from a contact. */
export const MAX_VOICE_MS = 10 * 60 * 1000;
/** Bars of a voice message's waveform. */
export const VOICE_BARS = 48;
/** The loudest bar of a waveform. */
export const MAX_VOICE_LEVEL = 100;

/** The containers a voice message is recorded in, and the only ones it is played from. */
export const VOICE_MIMES = ["audio/webm", "audio/ogg", "audio/mp4"] as const;
export type VoiceMime = (typeof VOICE_MIMES)[number];

/** What makes an audio attachment a voice message: its length and its waveform. */
export interface VoiceNote {
  /** milliseconds, 1 to `MAX_VOICE_MS` */
  ms: number;
  /** 1 to `VOICE_BARS` levels from 0 to `MAX_VOICE_LEVEL` */
  wave: number[];
}

/** A voice message to send: a finished recording, or the local copy of one to forward. */
export interface VoiceRecording {
  /** the recorded audio, or the path of a local copy */
  audio: Blob | string;
  mime: VoiceMime;
  note: VoiceNote;
}

const VoiceNoteSchema = v.object({
  ms: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_VOICE_MS)),
  wave: v.pipe(
    v.array(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(MAX_VOICE_LEVEL))),
    v.minLength(1),
    v.maxLength(VOICE_BARS),
  ),
});

/** The container of a MIME type such as "audio/webm;codecs=opus", when it is one of ours. */
export function voiceMime(type: string): VoiceMime | null {
  const base = type.split(";")[0]?.trim().toLowerCase() ?? "";
  return VOICE_MIMES.find((m) => m === base) ?? null;
}

/**
 * A voice note's fields read from outside (a contact, the store), or null: a file whose voice
 * fields are missing or out of bounds, or whose type is no voice container, is an ordinary file.
 */
export function readVoiceNote(value: unknown, mime: string): VoiceNote | null {
  if (value === undefined || value === null || voiceMime(mime) === null) return null;
  const r = v.safeParse(VoiceNoteSchema, value);
  return r.success ? { ms: r.output.ms, wave: [...r.output.wave] } : null;
}
