import { PreferenceError, type Preferences } from "./preferences";

/** A store of text values by key, such as the browser's `localStorage`. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Preferences kept as text: strings as they are, string lists as JSON, booleans as
 * "true"/"false". Every platform shares this encoding, so a value written by one reads the same
 * on the other.
 */
export class TextPreferences implements Preferences {
  constructor(private readonly _store: TextStore) {}

  async getString(key: string): Promise<string | null> {
    return this._store.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._store.setItem(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = this._store.getItem(key);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new PreferenceError(key, "string list");
    }
    if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
      throw new PreferenceError(key, "string list");
    }
    return value as string[];
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this._store.setItem(key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = this._store.getItem(key);
    if (text === null) return null;
    if (text === "true") return true;
    if (text === "false") return false;
    throw new PreferenceError(key, "boolean");
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._store.setItem(key, value ? "true" : "false");
  }

  async remove(key: string): Promise<void> {
    this._store.removeItem(key);
  }
}
