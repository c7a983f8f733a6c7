import type { AudioPlayer } from "../platform/audio_player";
import type { AppLifecycle } from "../platform/app_lifecycle";
import type { CallKitEvent, RingChannel } from "../platform/ring_channel";
import type { RtcPlatform } from "../platform/rtc";

export type Unsubscribe = () => void;

/** One-shot timers and the time they run by; tests drive a hand-moved one. */
export interface CallClock {
  now(): number;
  /** Calls `action` once after `ms`; the returned function cancels it. */
  after(ms: number, action: () => void): Unsubscribe;
}

export const systemCallClock: CallClock = {
  now: () => Date.now(),
  after(ms, action) {
    const timer = setTimeout(action, ms);
    return () => clearTimeout(timer);
  },
};

/** Something that hands every later value to its listeners (a broadcast stream). */
export interface Listenable<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

/**
 * The phone's native call side: the method channel "quillfern/ring" and the call-kit events.
 * `IosCalls` is one; the channel is read at each use because the shell may install it later.
 */
export interface NativeCallSide {
  readonly channel: RingChannel;
  readonly events: Listenable<CallKitEvent>;
}

/** The local notifications a call uses (`Alerts` is one). */
export interface CallAlerts {
  incomingCall(): Promise<void>;
  missedCall(): Promise<void>;
  cancelCall(restoreVolume?: boolean): Promise<void>;
  /** The call button pressed on a notification in the last 30 seconds, consumed; else null. */
  takeCallAction(): string | null;
  /** Call buttons ("answer", "decline") as they are pressed. */
  readonly callActions: Listenable<string>;
}

/** Everything the call engine reaches outside the messaging core. */
export interface CallServices {
  rtc: RtcPlatform;
  /** Creates the ringer's player with the given player id. */
  audioPlayer(playerId: string): AudioPlayer;
  native: NativeCallSide;
  alerts: CallAlerts;
  lifecycle: AppLifecycle;
  clock?: CallClock;
}
