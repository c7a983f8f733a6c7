/** What the app hears of the device's network: the browser's offline and online events. */
export interface NetworkEvents {
  /** Calls `onChange` on every change; the returned function stops it. */
  listen(onChange: (online: boolean) => void): () => void;
}
