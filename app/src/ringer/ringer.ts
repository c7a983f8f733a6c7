import { logError } from "../log";
import type { AudioContextSpec, AudioPlayer } from "../platform/audio_player";
import type { RingChannel } from "../platform/ring_channel";

export const RINGER_PLAYER_ID = "quillfern-ringer";
export const RINGTONE_ASSET = "sounds/ringtone.wav";
export const RINGBACK_ASSET = "sounds/ringback.wav";

const SESSION = {
  category: "playAndRecord",
  defaultToSpeaker: true,
  allowBluetooth: true,
} as const;

/** The incoming ringtone: loud, on the loudspeaker, keeps the device awake. */
export const RING_CONTEXT: AudioContextSpec = {
  speaker: true,
  usage: "notificationRingtone",
  contentType: "sonification",
  stayAwake: true,
  focus: "transient",
  mode: "normal",
  session: SESSION,
};

/** The ringback tone the caller hears: at the ear, like the call itself. */
export const RINGBACK_CONTEXT: AudioContextSpec = {
  speaker: false,
  usage: "voiceCommunication",
  contentType: "speech",
  stayAwake: false,
  focus: "transient",
  mode: "normal",
  session: SESSION,
};

export type RingMode = "ring" | "back";

/** The native side's channel as it is now (the shell may install it after start). */
export type ChannelSource = () => RingChannel;

/**
 * Plays the incoming ringtone or the ringback tone, each looping until stopped. The native side
 * may ring for an incoming call itself; then the app plays nothing.
 */
export class Ringer {
  mode: RingMode | null = null;

  constructor(
    private readonly _player: AudioPlayer,
    private readonly _channel: ChannelSource,
  ) {}

  async incoming(): Promise<void> {
    if (this.mode === "ring") return;
    // The mode changes at once, so that a stop() from here on cancels this tone.
    const stopping = this.stop();
    this.mode = "ring";
    await stopping;
    let result: boolean | null = null;
    try {
      result = await this._channel().start();
    } catch (error) {
      logError("ring native start failed: ", error);
    }
    // A stop() or another tone came in while the native side was asked.
    if (this.mode !== "ring" || result === false) return;
    await this._loop(RINGTONE_ASSET, RING_CONTEXT, 1.0);
  }

  async ringback(): Promise<void> {
    if (this.mode === "back") return;
    const stopping = this.stop();
    this.mode = "back";
    await stopping;
    await this._loop(RINGBACK_ASSET, RINGBACK_CONTEXT, 0.8);
  }

  async stop(): Promise<void> {
    if (this.mode === null) return;
    const wasRinging = this.mode === "ring";
    this.mode = null;
    await this._player.stop().catch(() => {});
    if (wasRinging)
      await Promise.resolve()
        .then(() => this._channel().stop())
        .catch(() => {});
  }

  dispose(): void {
    void this.stop().then(() => this._player.release().catch(() => {}));
  }

  private async _loop(asset: string, context: AudioContextSpec, volume: number): Promise<void> {
    const mode = this.mode;
    try {
      await this._player.setAudioContext(context);
      await this._player.setLoop(true);
      await this._player.setVolume(volume);
      // Stopped while the player was being set up: nothing to start.
      if (this.mode !== mode) return;
      await this._player.play(asset);
      // Stopped while starting; another tone's own play() came after this one and wins.
      if (this.mode === null) await this._player.stop();
    } catch (error) {
      logError("ringer play failed: ", error);
    }
  }
}
