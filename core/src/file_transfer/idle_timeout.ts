// Aborts a transfer that makes no progress for a while: the connection time-out, kept up for the
// whole transfer so that a peer that goes silent mid-way fails too instead of hanging.
import { TransferTimeout } from "./errors";

/** Default limit on silence while connecting, sending or receiving. */
export const DEFAULT_TIMEOUT_MS = 20_000;

export class IdleTimeout {
  private readonly _controller = new AbortController();
  private _last = Date.now();
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _ms: number) {
    this._arm(_ms);
  }

  /** Aborted, with a `TransferTimeout` as reason, once the limit has passed without `touch`. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** The `TransferTimeout` when the limit was reached. */
  get error(): TransferTimeout | undefined {
    const reason: unknown = this._controller.signal.reason;
    return reason instanceof TransferTimeout ? reason : undefined;
  }

  /** Records progress. Cheap: the timer is only re-armed when it fires. */
  touch(): void {
    this._last = Date.now();
  }

  /** Stops watching; call when the transfer has ended either way. */
  clear(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _arm(delay: number): void {
    this._timer = setTimeout(() => {
      const idle = Date.now() - this._last;
      if (idle < this._ms) this._arm(this._ms - idle);
      else this._controller.abort(new TransferTimeout(this._ms));
    }, delay);
  }
}
