import type { Message } from "../models";

const NONE: readonly Message[] = [];

/** Told of a message shown ahead (`shown` true) or taken back because it could not be stored. */
export type AheadListener = (message: Message, shown: boolean) => void;

/**
 * Outgoing messages shown in their chat before their row is stored, by chat key: a chat shows
 * a message the moment it is sent, not once the database has it. The chat's list listens here
 * directly, so that drawing the new bubble costs only the list, not the whole screen.
 */
export class ShownAhead {
  readonly #byChat = new Map<string, readonly Message[]>();
  readonly #listeners = new Map<string, Set<AheadListener>>();

  of(key: string): readonly Message[] {
    return this.#byChat.get(key) ?? NONE;
  }

  /** Tells `listener` of every later message shown ahead in chat `key`, or taken back. */
  listen(key: string, listener: AheadListener): () => void {
    let set = this.#listeners.get(key);
    if (set === undefined) {
      set = new Set();
      this.#listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.#listeners.get(key) === set) this.#listeners.delete(key);
    };
  }

  add(message: Message): void {
    this.#byChat.set(message.peer, [...this.of(message.peer), message]);
    this.#tell(message, true);
  }

  /** The message's row is stored: the chat's history holds it from its next load. */
  stored(message: Message): void {
    this.#drop(message);
  }

  /** The message could not be stored: the chat no longer shows it. */
  takeBack(message: Message): void {
    if (this.#drop(message)) this.#tell(message, false);
  }

  #drop(message: Message): boolean {
    const list = this.#byChat.get(message.peer);
    if (list === undefined || !list.includes(message)) return false;
    const rest = list.filter((m) => m !== message);
    if (rest.length === 0) this.#byChat.delete(message.peer);
    else this.#byChat.set(message.peer, rest);
    return true;
  }

  #tell(message: Message, shown: boolean): void {
    for (const listener of [...(this.#listeners.get(message.peer) ?? [])]) {
      listener(message, shown);
    }
  }
}

/** `loaded` with the entries of `ahead` it lacks (by mid) after it; `loaded` itself if none. */
export function withAhead(
  loaded: readonly Message[],
  ahead: readonly Message[],
): readonly Message[] {
  if (ahead.length === 0) return loaded;
  const have = new Set(loaded.map((m) => m.mid));
  const missing = ahead.filter((m) => !have.has(m.mid));
  return missing.length === 0 ? loaded : [...loaded, ...missing];
}
