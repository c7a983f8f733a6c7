/*
 * Pins where a long message text is cut: the limit counts code points, so an emoji that takes two
 * UTF-16 units counts once and is never split, while null tells the caller to show the text whole.
 */
import { describe, expect, it } from "vitest";
import { COLLAPSED_CHARS, collapsedText } from "./long_text";

describe("collapsedText", () => {
  it.each([
    ["a short text", "hello", null],
    ["a text of exactly the limit", "a".repeat(COLLAPSED_CHARS), null],
    ["emoji within the limit of characters", "\u{1F600}".repeat(COLLAPSED_CHARS), null],
    ["one character more", "a".repeat(COLLAPSED_CHARS + 1), "a".repeat(COLLAPSED_CHARS) + "…"],
    [
      "emoji past the limit, cut between characters",
      "\u{1F600}".repeat(COLLAPSED_CHARS + 1),
      "\u{1F600}".repeat(COLLAPSED_CHARS) + "…",
    ],
    ["a text of 190 000 characters", "x".repeat(190_000), "x".repeat(COLLAPSED_CHARS) + "…"],
  ])("collapses %s", (_, text, short) => {
    expect(collapsedText(text)).toBe(short);
  });
});
