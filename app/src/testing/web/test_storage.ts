import type { TextStore } from "../../platform/text_preferences";

/**
 * A part of the origin's real `localStorage` of its own, for browser tests: keys get a prefix
 * unique to the store, so test files running side by side never see each other's values.
 */
export function isolatedLocalStorage(): TextStore & { clear(): void } {
  const prefix = `test-${crypto.randomUUID()}:`;
  return {
    getItem: (key) => localStorage.getItem(prefix + key),
    setItem: (key, value) => localStorage.setItem(prefix + key, value),
    removeItem: (key) => localStorage.removeItem(prefix + key),
    clear() {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith(prefix)) localStorage.removeItem(key);
      }
    },
  };
}
