import { PreferenceError, type Preferences } from "../preferences";

/**
 * Preferences held in memory, encoded as text the way the browser's `localStorage` holds them
 * (string lists as JSON, booleans as "true"/"false"). One instance outlives the profiles that use
 * it, which is what a restart test needs.
 */
export class MemoryPreferences implements Preferences {
  private readonly _values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = this._values.get(key);
    if (text === undefined) return null;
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
    this._values.set(key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = this._values.get(key);
    if (text === undefined) return null;
    if (text === "true") return true;
    if (text === "false") return false;
    throw new PreferenceError(key, "boolean");
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, value ? "true" : "false");
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
}
