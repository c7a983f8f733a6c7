import { ChangeNotifier } from "./change_notifier";

/** The running file transfers: message id → fraction done, from 0.0 to 1.0. */
export class TransferProgress extends ChangeNotifier {
  private readonly _fractions = new Map<string, number>();

  /** The fraction of the running transfer of that message, or null when none runs. */
  of(mid: string): number | null {
    return this._fractions.get(mid) ?? null;
  }

  set(mid: string, fraction: number): void {
    this._fractions.set(mid, fraction);
    this.notify();
  }

  done(mid: string): void {
    this._fractions.delete(mid);
    this.notify();
  }
}
