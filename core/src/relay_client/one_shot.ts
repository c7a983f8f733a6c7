/** A signal that completes once; waiters give up after their own limit. */
export class OneShot {
  private _done = false;
  private readonly _waiters = new Set<() => void>();

  get done(): boolean {
    return this._done;
  }

  complete(): void {
    if (this._done) return;
    this._done = true;
    for (const wake of this._waiters) wake();
    this._waiters.clear();
  }

  /** True once completed, false when `limitMs` passes first. */
  wait(limitMs: number): Promise<boolean> {
    if (this._done) return Promise.resolve(true);
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this._waiters.delete(wake);
        resolve(false);
      }, limitMs);
      this._waiters.add(wake);
    });
  }
}
