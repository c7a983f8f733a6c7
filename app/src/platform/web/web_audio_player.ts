import type { AudioContextSpec, AudioPlayer } from "../audio_player";

/**
 * The ringer's player on an audio element. A page cannot choose earpiece or loudspeaker nor
 * keep the device awake, so the audio context only decides nothing here.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly _audio = new Audio();

  constructor(
    readonly playerId: string,
    private readonly _base: string = import.meta.env.BASE_URL,
  ) {
    this._audio.id = playerId;
    this._audio.preload = "auto";
  }

  async setAudioContext(_context: AudioContextSpec): Promise<void> {}

  async setLoop(loop: boolean): Promise<void> {
    this._audio.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this._audio.volume = Math.min(1, Math.max(0, volume));
  }

  async play(asset: string): Promise<void> {
    this._audio.src = new URL(asset, new URL(this._base, location.href)).href;
    await this._audio.play();
  }

  async stop(): Promise<void> {
    this._audio.pause();
    this._audio.currentTime = 0;
  }

  async release(): Promise<void> {
    this._audio.pause();
    this._audio.removeAttribute("src");
    this._audio.load();
  }
}
