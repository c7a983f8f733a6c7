/** The method channel "quillfern/ring" to the app's native call side, one operation per method. */
export const RING_CHANNEL = "quillfern/ring";

export interface CallServiceInfo {
  title: string;
  video: boolean;
}

export interface RingChannel {
  /** Asks the native side to ring; false: the app plays no ringtone of its own. */
  start(): Promise<boolean | null>;
  stop(): Promise<void>;
  boostRingVolume(): Promise<void>;
  restoreRingVolume(): Promise<void>;
  /** Whether the call screen is wanted (from the moment a call rings until it ends). */
  callScreen(wanted: boolean): Promise<void>;
  /** Starts the call service, or updates what it shows when it runs already. */
  callServiceStart(info: CallServiceInfo): Promise<void>;
  callServiceStop(): Promise<void>;
  /** Calls `listener` when the call service's hang-up control is used; returns the remover. */
  onHangup(listener: () => void): () => void;
}

/** Events of a system call interface: an incoming call reported, answered or ended there. */
export type CallKitEvent = "incoming" | "answer" | "end";
