/**
 * The two call tones as 16-bit mono PCM WAV files. They are generated, not recorded, so that
 * they can be rebuilt and checked byte for byte (platform/node/write_tones.ts writes them).
 */

const SAMPLE_RATE = 16_000;
const FADE_MS = 10;

/** A stretch of the tone: the frequencies sounding together (none: silence) for `ms`. */
interface Segment {
  hz: readonly number[];
  ms: number;
}

/** Incoming ringtone: two short rising chimes, then a pause; one loop lasts 3 s. */
export const RINGTONE: readonly Segment[] = [
  { hz: [659.25, 987.77], ms: 400 },
  { hz: [], ms: 150 },
  { hz: [783.99, 1174.66], ms: 400 },
  { hz: [], ms: 2050 },
];

/** Ringback: the familiar 440 + 480 Hz tone, 2 s on and 4 s off. */
export const RINGBACK: readonly Segment[] = [
  { hz: [440, 480], ms: 2000 },
  { hz: [], ms: 4000 },
];

/** The samples of the segments, each tone faded in and out so that it does not click. */
function samples(segments: readonly Segment[], peak: number): Int16Array {
  const total = segments.reduce((n, s) => n + Math.round((s.ms * SAMPLE_RATE) / 1000), 0);
  const out = new Int16Array(total);
  const fade = Math.round((FADE_MS * SAMPLE_RATE) / 1000);
  let at = 0;
  for (const segment of segments) {
    const count = Math.round((segment.ms * SAMPLE_RATE) / 1000);
    for (let i = 0; segment.hz.length > 0 && i < count; i++) {
      const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
      let value = 0;
      for (const hz of segment.hz) value += Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE);
      out[at + i] = Math.round((value / segment.hz.length) * envelope * peak * 32767);
    }
    at += count;
  }
  return out;
}

/** A complete WAV file of the segments. */
export function toneWav(segments: readonly Segment[], peak = 0.6): Uint8Array {
  const pcm = samples(segments, peak);
  const bytes = new Uint8Array(44 + pcm.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + pcm.length * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, pcm.length * 2, true);
  for (let i = 0; i < pcm.length; i++) view.setInt16(44 + i * 2, pcm[i] ?? 0, true);
  return bytes;
}

/** The files of the public sounds folder and their contents. */
export function toneFiles(): { path: string; bytes: Uint8Array }[] {
  return [
    { path: "sounds/ringtone.wav", bytes: toneWav(RINGTONE) },
    { path: "sounds/ringback.wav", bytes: toneWav(RINGBACK) },
  ];
}
