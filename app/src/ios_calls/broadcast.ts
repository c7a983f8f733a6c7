/** A broadcast stream: every listener hears every later value. */
export class Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  /** Receives every later value until the returned function is called. */
  listen(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Hands `value` to every listener; one that throws does not keep the others from hearing it. */
  emit(value: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
