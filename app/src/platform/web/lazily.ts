/**
 * `start`, run on the first call and its result kept for the life of the page; a failed start
 * is tried afresh on the next call.
 */
export function lazily<T>(start: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    if (running !== null) return running;
    const p = start();
    running = p;
    p.catch(() => {
      running = null;
    });
    return p;
  };
}
