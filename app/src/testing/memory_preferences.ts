import { TextPreferences } from "../platform/text_preferences";

/**
 * Preferences held in memory, encoded as text the way the browser's `localStorage` holds them
 * (string lists as JSON, booleans as "true"/"false"). One instance outlives the profiles that use
 * it, which is what a restart test needs.
 */
export class MemoryPreferences extends TextPreferences {
  constructor() {
    const values = new Map<string, string>();
    super({
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    });
  }
}
