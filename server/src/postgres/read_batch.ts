// Reads of one kind that arrive within one turn of the event loop go to the database as one
// query: under load, one round trip answers many connections instead of one each.

export class ReadBatch<A, R> {
  private waiting: { arg: A; resolve(r: R): void; reject(err: unknown): void }[] = [];

  /** `run` answers every argument, in order. */
  constructor(private readonly run: (args: A[]) => Promise<R[]>) {}

  get(arg: A): Promise<R> {
    return new Promise((resolve, reject) => {
      if (this.waiting.push({ arg, resolve, reject }) === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    this.run(batch.map((w) => w.arg)).then(
      (results) => batch.forEach((w, i) => w.resolve(results[i]!)),
      (err: unknown) => batch.forEach((w) => w.reject(err)),
    );
  }
}
