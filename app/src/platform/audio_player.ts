/**
 * One looping sound player (the ringer's). The web implementation wraps an audio element, the
 * Node one decodes the asset and keeps the player's state for tests.
 */

/** How a sound is routed and what it means to the device's audio system. */
export interface AudioContextSpec {
  /** Loudspeaker (true) or earpiece (false). */
  speaker: boolean;
  usage: "notificationRingtone" | "voiceCommunication";
  contentType: "sonification" | "speech";
  stayAwake: boolean;
  focus: "transient";
  mode: "normal";
  session: { category: "playAndRecord"; defaultToSpeaker: boolean; allowBluetooth: boolean };
}

export interface AudioPlayer {
  readonly playerId: string;
  setAudioContext(context: AudioContextSpec): Promise<void>;
  setLoop(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Plays an asset given by its path below the app's public folder, e.g. "sounds/ringtone.wav". */
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
}
