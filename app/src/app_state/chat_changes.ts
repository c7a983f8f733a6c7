export type ChatChangeListener = (key: string) => void;

/** A broadcast of chat keys whose messages were added or changed. */
export class ChatChanges {
  private readonly _listeners = new Set<ChatChangeListener>();
  private _closed = false;

  /** Receives every later chat key until the returned function is called or the stream closes. */
  listen(listener: ChatChangeListener): () => void {
    if (!this._closed) this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get closed(): boolean {
    return this._closed;
  }

  emit(key: string): void {
    for (const listener of [...this._listeners]) listener(key);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
