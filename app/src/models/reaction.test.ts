/*
 * Checks `isOneEmoji` from both sides, with one table it must accept and one it must refuse.
 */
import { describe, expect, it } from "vitest";
import { isOneEmoji } from "./reaction";

describe("a reaction's emoji", () => {
  it.each(["👍", "❤️", "🙏🏽", "👩‍👩‍👧‍👦", "🏳️‍🌈", "🇫🇷", "🏴󠁧󠁢󠁳󠁣󠁴󠁿", "1️⃣"])("accepts %s", (emoji) => {
    expect(isOneEmoji(emoji)).toBe(true);
  });

  // Thirty flags take 120 UTF-16 units, over the limit of 40, so length alone refuses them; the
  // empty string also returns before the pattern is tested.
  it.each([
    ["nothing", ""],
    ["two emoji", "👍👍"],
    ["an emoji with text", "👍 yes"],
    ["a letter", "a"],
    ["a digit without its keycap", "1"],
    ["a lone half of a surrogate pair", "\uD83D"],
    ["a right-to-left override", "\u202E👍"],
    ["a combining mark on an emoji", "👍\u0301"],
    ["an emoji with a zero-width space", "👍\u200B"],
    ["a long run of flags", "🇫🇷".repeat(30)],
  ])("refuses %s", (_, text) => {
    expect(isOneEmoji(text)).toBe(false);
  });
});
