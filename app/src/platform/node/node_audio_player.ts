import { readFile } from "node:fs/promises";
import type { AudioContextSpec, AudioPlayer } from "../audio_player";

const PUBLIC_DIR = new URL("../../../public/", import.meta.url);

/** What a PCM WAV file holds, read from its header. */
export interface WavInfo {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  durationMs: number;
}

/** Reads the header of a PCM WAV file; fails naming what is wrong with it. */
export function readWav(bytes: Uint8Array): WavInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 44 || tag(0) !== "RIFF" || tag(8) !== "WAVE" || tag(12) !== "fmt ")
    throw new Error("not a WAV file");
  if (view.getUint16(20, true) !== 1) throw new Error("WAV file is not PCM");
  const channels = view.getUint16(22, true);
  const sampleRate = view.getUint32(24, true);
  const bitsPerSample = view.getUint16(34, true);
  if (tag(36) !== "data") throw new Error("WAV data chunk missing");
  const dataBytes = view.getUint32(40, true);
  if (44 + dataBytes > bytes.length) throw new Error("WAV file truncated");
  const frameBytes = channels * (bitsPerSample / 8);
  return {
    channels,
    sampleRate,
    bitsPerSample,
    durationMs: (dataBytes / frameBytes / sampleRate) * 1000,
  };
}

/**
 * Node has no audio output: this player loads and checks the asset as a device would before
 * playing it and keeps what it was told, so that tests can see what would be heard.
 */
export class NodeAudioPlayer implements AudioPlayer {
  context: AudioContextSpec | null = null;
  loop = false;
  volume = 1;
  /** The asset playing now, with its decoded header. */
  playing: { asset: string; wav: WavInfo } | null = null;
  released = false;
  /** Every asset started, oldest first. */
  readonly played: string[] = [];

  constructor(readonly playerId: string) {}

  async setAudioContext(context: AudioContextSpec): Promise<void> {
    this.context = context;
  }

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async play(asset: string): Promise<void> {
    if (this.released) throw new Error("player released");
    const wav = readWav(await readFile(new URL(asset, PUBLIC_DIR)));
    this.played.push(asset);
    this.playing = { asset, wav };
  }

  async stop(): Promise<void> {
    this.playing = null;
  }

  async release(): Promise<void> {
    this.playing = null;
    this.released = true;
  }
}
