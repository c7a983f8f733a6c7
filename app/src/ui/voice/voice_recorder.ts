import { MAX_VOICE_MS, voiceMime, type VoiceMime, type VoiceRecording } from "../../models";
import { voiceTexts } from "./voice_texts";
import { barsOf, levelOf } from "./wave_math";

/** The most a recording may hold; far above ten minutes of speech at the bit rate asked for. */
export const MAX_VOICE_BYTES = 8 * 1024 * 1024;
/** How often the loudness is sampled for the waveform. */
export const LEVEL_MS = 100;
const BITS_PER_SECOND = 32_000;
/** Data is handed over once a second, so that the size bound holds while recording. */
const SLICE_MS = 1000;
/**
 * The containers asked for, in the order preferred. Ogg first: Firefox records both, and its
 * WebM fails to play in Chromium ("demuxer seek failed"); Chromium records only WebM, Safari MP4.
 */
const CANDIDATES = ["audio/ogg;codecs=opus", "audio/webm;codecs=opus", "audio/mp4"];

/** A recording just made: its audio is still in memory. */
export type Recorded = VoiceRecording & { audio: Blob };

function chosenType(): string | undefined {
  return CANDIDATES.find((type) => MediaRecorder.isTypeSupported(type));
}

/**
 * Whether this browser can record at all, into a container the others play; where it cannot,
 * no microphone is shown.
 */
export const voiceOffered =
  typeof MediaRecorder !== "undefined" &&
  typeof navigator.mediaDevices?.getUserMedia === "function" &&
  chosenType() !== undefined;

/** Recording could not start; its text is for the user. */
export class VoiceRecorderError extends Error {
  override readonly name = "VoiceRecorderError";
}

/**
 * One recording from the microphone: the encoded audio, its length and the loudness every
 * `LEVEL_MS`. It ends by itself at `MAX_VOICE_MS` or `MAX_VOICE_BYTES` (`onLimit` is called);
 * `finish` gives what was recorded, `discard` drops it. Either releases the microphone.
 */
export class VoiceRecorder {
  private readonly _chunks: Blob[] = [];
  private _bytes = 0;
  private readonly _levels: number[] = [];
  private readonly _startedAt = performance.now();
  private _endedAt: number | null = null;
  private readonly _sampler: ReturnType<typeof setInterval>;
  private readonly _stopped: Promise<void>;

  private constructor(
    private readonly _stream: MediaStream,
    private readonly _recorder: MediaRecorder,
    private readonly _mime: VoiceMime,
    private readonly _audio: AudioContext,
    analyser: AnalyserNode,
    onTick: () => void,
    onLimit: () => void,
  ) {
    const samples = new Uint8Array(analyser.fftSize);
    this._sampler = setInterval(() => {
      analyser.getByteTimeDomainData(samples);
      if (this._levels.length < MAX_VOICE_MS / LEVEL_MS) this._levels.push(levelOf(samples));
      if (this.elapsedMs >= MAX_VOICE_MS) onLimit();
      onTick();
    }, LEVEL_MS);
    _recorder.ondataavailable = (e) => {
      if (e.data.size === 0) return;
      this._chunks.push(e.data);
      this._bytes += e.data.size;
      if (this._bytes >= MAX_VOICE_BYTES) onLimit();
    };
    this._stopped = new Promise((resolve) => _recorder.addEventListener("stop", () => resolve()));
  }

  /** Asks for the microphone and starts recording; fails with `VoiceRecorderError`. */
  static async start(onTick: () => void, onLimit: () => void): Promise<VoiceRecorder> {
    if (!voiceOffered) throw new VoiceRecorderError(voiceTexts.unsupported);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      throw new VoiceRecorderError(voiceTexts.noMicrophone, { cause: error });
    }
    try {
      const type = chosenType();
      const recorder = new MediaRecorder(stream, {
        audioBitsPerSecond: BITS_PER_SECOND,
        ...(type !== undefined && { mimeType: type }),
      });
      const mime = voiceMime(recorder.mimeType || (type ?? ""));
      if (mime === null) throw new VoiceRecorderError(voiceTexts.unsupported);
      const audio = new AudioContext();
      const analyser = audio.createAnalyser();
      analyser.fftSize = 1024;
      audio.createMediaStreamSource(stream).connect(analyser);
      const voice = new VoiceRecorder(stream, recorder, mime, audio, analyser, onTick, onLimit);
      recorder.start(SLICE_MS);
      return voice;
    } catch (error) {
      stream.getTracks().forEach((t) => t.stop());
      if (error instanceof VoiceRecorderError) throw error;
      throw new VoiceRecorderError(voiceTexts.unsupported, { cause: error });
    }
  }

  /** Milliseconds recorded so far, at most `MAX_VOICE_MS`. */
  get elapsedMs(): number {
    return Math.min(MAX_VOICE_MS, (this._endedAt ?? performance.now()) - this._startedAt);
  }

  /** The loudness so far, one level per `LEVEL_MS`. */
  get levels(): readonly number[] {
    return this._levels;
  }

  /** Ends the recording and gives it whole. */
  async finish(): Promise<Recorded> {
    this._end();
    await this._stopped;
    const ms = Math.max(1, Math.round(this.elapsedMs));
    const audio = new Blob(this._chunks, { type: this._mime });
    return { audio, mime: this._mime, note: { ms, wave: barsOf(this._levels) } };
  }

  /** Ends the recording and drops it. */
  discard(): void {
    this._end();
    this._chunks.length = 0;
  }

  private _end(): void {
    if (this._endedAt !== null) return;
    this._endedAt = performance.now();
    clearInterval(this._sampler);
    if (this._recorder.state !== "inactive") this._recorder.stop();
    this._stream.getTracks().forEach((t) => t.stop());
    void this._audio.close().catch(() => undefined);
  }
}
