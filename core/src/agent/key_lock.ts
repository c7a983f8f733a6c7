/**
 * Per-key mutual exclusion, first come first served.
 *
 * Each key has the tail of a queue; an action for the key starts once the tail has settled
 * and becomes the new tail. The caller gets the action's own result or failure; a failure
 * does not block later actions. Entries are never removed (one settled promise per key).
 *
 * The lock is deliberately not re-entrant. Re-entrancy would need a task-local "held keys"
 * set inherited across awaits, which only Node offers (AsyncLocalStorage); a browser has no
 * equivalent, and a global "current holder" variable is wrong as soon as two tasks interleave
 * at an await. The agent therefore never waits for anything that takes the same key while it
 * holds one — in particular it never awaits the application's event handler under a
 * connection's record lock (see the receive path), which is what lets a handler call `send`
 * on its own connection.
 *
 * @example
 * const lock = new KeyLock();
 * await lock.run("conn", async () => mutate(record)); // runs after earlier "conn" actions
 */
export class KeyLock {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, action: () => Promise<T> | T): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(action);
    this.tails.set(
      key,
      result.then(
        () => undefined,
        () => undefined,
      ),
    );
    return result;
  }
}
