/**
 * The user's plain settings ("name", "server", "blocked", "appLock"): a persistent key-value store
 * with string, string-list and boolean values. Reading a key that holds a value of another type
 * fails with `PreferenceError`; an absent key reads as null.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored preference value that cannot be read as the requested type. */
export class PreferenceError extends Error {
  override readonly name = "PreferenceError";
  constructor(key: string, expected: string) {
    super(`preference "${key}" is not a ${expected}`);
  }
}
