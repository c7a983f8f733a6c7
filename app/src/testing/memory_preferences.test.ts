/*
 * Pins what callers of the in-memory preferences rely on: values read back as written, absent or
 * removed keys read as null, and a read as the wrong type rejects instead of giving null.
 */
import { describe, expect, it } from "vitest";
import { PreferenceError } from "../platform/preferences";
import { MemoryPreferences } from "./memory_preferences";

describe("MemoryPreferences", () => {
  it("round-trips each value type and reads absent keys as null", async () => {
    const prefs = new MemoryPreferences();
    expect(await prefs.getString("name")).toBeNull();
    expect(await prefs.getStringList("blocked")).toBeNull();
    expect(await prefs.getBool("appLock")).toBeNull();
    await prefs.setString("name", "Ada");
    // Unsorted entries and an embedded double quote make reordering or broken escaping show up in
    // the comparison.
    await prefs.setStringList("blocked", ["b", "a", 'x"y']);
    // False must stay distinct from the null of an absent key.
    await prefs.setBool("appLock", false);
    expect(await prefs.getString("name")).toBe("Ada");
    expect(await prefs.getStringList("blocked")).toEqual(["b", "a", 'x"y']);
    expect(await prefs.getBool("appLock")).toBe(false);
    await prefs.remove("name");
    expect(await prefs.getString("name")).toBeNull();
  });

  it("refuses to read a value as another type", async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString("blocked", "not a list");
    // Valid JSON for an array, but of numbers, so being an array is not enough.
    await prefs.setString("list", "[1, 2]");
    await prefs.setString("flag", "yes");
    await expect(prefs.getStringList("blocked")).rejects.toThrow(PreferenceError);
    await expect(prefs.getStringList("list")).rejects.toThrow(
      'preference "list" is not a string list',
    );
    await expect(prefs.getBool("flag")).rejects.toThrow('preference "flag" is not a boolean');
  });
});
