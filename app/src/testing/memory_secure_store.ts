import type { SecureStore } from "../platform/secure_store";

/** Secrets held in memory only (tests, tools): gone with the object. Runs on every platform. */
export class MemorySecureStore implements SecureStore {
  readonly #entries: Map<string, string>;

  constructor(entries: Record<string, string> = {}) {
    this.#entries = new Map(Object.entries(entries));
  }

  async read(key: string): Promise<string | null> {
    return this.#entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#entries.set(key, value);
  }
}
