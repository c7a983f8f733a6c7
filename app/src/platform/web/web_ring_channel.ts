import type { CallServiceInfo, RingChannel } from "../ring_channel";

/** The caption the system's media controls show under the call's title. */
// Chromium's video-conferencing action, not yet in the DOM typings.
const HANGUP = "hangup" as MediaSessionAction;

const CALL_KIND = { video: "Video call", voice: "Voice call" } as const;

/**
 * The native call side in the browser. The page rings itself ("start" answers none), the ring
 * volume is the system's, the call screen can only ask for the window's focus, and the call
 * service keeps the screen awake (Screen Wake Lock) and shows the call in the system's media
 * controls (Media Session), whose hang-up control reaches the app.
 */
export class WebRingChannel implements RingChannel {
  private readonly _hangup = new Set<() => void>();
  private _service: CallServiceInfo | null = null;
  private _wakeLock: WakeLockSentinel | null = null;
  private _wakeLockAsked = false;
  private readonly _onVisible = () => {
    // A wake lock is released whenever the page is hidden; take it again on return.
    if (this._service !== null && document.visibilityState === "visible") this._holdScreen();
  };

  async start(): Promise<boolean | null> {
    return null;
  }

  async stop(): Promise<void> {}

  // The browser has no say over the ring volume.
  async boostRingVolume(): Promise<void> {}

  async restoreRingVolume(): Promise<void> {}

  async callScreen(wanted: boolean): Promise<void> {
    if (wanted) window.focus();
  }

  async callServiceStart(info: CallServiceInfo): Promise<void> {
    this._service = info;
    document.addEventListener("visibilitychange", this._onVisible);
    this._holdScreen();
    const session = navigator.mediaSession;
    if (session === undefined) return;
    session.metadata = new MediaMetadata({
      title: info.title,
      artist: info.video ? CALL_KIND.video : CALL_KIND.voice,
      album: "Quillfern",
    });
    session.playbackState = "playing";
    try {
      session.setActionHandler(HANGUP, () => {
        for (const listener of [...this._hangup]) listener();
      });
    } catch {
      // This browser's media controls have no hang-up button.
    }
  }

  async callServiceStop(): Promise<void> {
    this._service = null;
    document.removeEventListener("visibilitychange", this._onVisible);
    const lock = this._wakeLock;
    this._wakeLock = null;
    await lock?.release().catch(() => undefined);
    const session = navigator.mediaSession;
    if (session === undefined) return;
    session.metadata = null;
    session.playbackState = "none";
    try {
      session.setActionHandler(HANGUP, null);
    } catch {
      // Never set on this browser.
    }
  }

  onHangup(listener: () => void): () => void {
    this._hangup.add(listener);
    return () => {
      this._hangup.delete(listener);
    };
  }

  /** True while the screen is being kept awake. */
  get holdsScreen(): boolean {
    return this._wakeLock !== null && !this._wakeLock.released;
  }

  private _holdScreen(): void {
    if (this.holdsScreen || this._wakeLockAsked || navigator.wakeLock === undefined) return;
    this._wakeLockAsked = true;
    navigator.wakeLock.request("screen").then(
      (lock) => {
        this._wakeLockAsked = false;
        if (this._service === null) void lock.release();
        else this._wakeLock = lock;
      },
      // Refused while hidden or on battery saver; the next return to the page tries again.
      () => {
        this._wakeLockAsked = false;
      },
    );
  }
}
