/**
 * Runs tasks one at a time in the order they were added, each to its end before the next starts.
 * A failing task does not stop the queue; its caller receives the failure.
 */
export class SerialQueue {
  private _tail: Promise<void> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
