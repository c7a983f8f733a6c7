import type { Message } from "../models";

const NONE: readonly Message[] = [];

/**
 * Outgoing messages shown in their chat before their row is stored, by chat key: a chat shows
 * a message the moment it is sent, not once the database has it.
 */
export class ShownAhead {
  readonly #byChat = new Map<string, Message[]>();

  of(key: string): readonly Message[] {
    return this.#byChat.get(key) ?? NONE;
  }

  add(message: Message): void {
    const list = this.#byChat.get(message.peer);
    if (list === undefined) this.#byChat.set(message.peer, [message]);
    else list.push(message);
  }

  remove(message: Message): void {
    const list = this.#byChat.get(message.peer);
    if (list === undefined) return;
    const rest = list.filter((m) => m !== message);
    if (rest.length === 0) this.#byChat.delete(message.peer);
    else this.#byChat.set(message.peer, rest);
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
