import type { CallKitEvent, RingChannel } from "../platform/ring_channel";
import { Broadcast } from "./broadcast";

/** A call to the native side before the shell installed one. */
export class RingChannelMissing extends Error {
  override readonly name = "RingChannelMissing";
  constructor(method: string) {
    super(`no native call side for "${method}"`);
  }
}

const missing = (method: string) => () => Promise.reject(new RingChannelMissing(method));

const NO_CHANNEL: RingChannel = {
  start: missing("start"),
  stop: missing("stop"),
  boostRingVolume: missing("boostRingVolume"),
  restoreRingVolume: missing("restoreRingVolume"),
  callScreen: missing("callScreen"),
  callServiceStart: missing("callServiceStart"),
  callServiceStop: missing("callServiceStop"),
  onHangup: () => () => undefined,
};

/**
 * The app's native call side, process-wide: the method channel "quillfern/ring" and the
 * call-kit event stream. The shell installs the platform's channel at start; until then every
 * call fails, which callers treat as the native side being absent.
 */
export class IosCalls {
  private static _channel: RingChannel = NO_CHANNEL;

  /** Events of the system call interface; the call controller acts on "answer" and "end". */
  static readonly events = new Broadcast<CallKitEvent>();

  static get channel(): RingChannel {
    return IosCalls._channel;
  }

  static install(channel: RingChannel): void {
    IosCalls._channel = channel;
  }
}
