/*
 * Runs `plainText` over a table of inputs and compares the whole result with the expected text.
 */
import { describe, expect, it } from "vitest";
import { plainText } from "./plain_text";

describe("plainText", () => {
  // The last two rows must come back unchanged: the joiner U+200D sits just below the stripped
  // U+200E, and losing it would split the emoji.
  it.each([
    ["a right-to-left override", "invoice\u202efdp.exe", "invoicefdp.exe"],
    ["embeddings and a pop", "\u202bAnn\u202c", "Ann"],
    ["isolates", "\u2066Bob\u2069 \u2067x\u2069 \u2068y\u2069", "Bob x y"],
    ["marks", "a\u200eb\u200fc\u061cd", "abcd"],
    ["an ordinary right-to-left name", "\u05e9\u05dc\u05d5\u05dd", "\u05e9\u05dc\u05d5\u05dd"],
    ["emoji with joiners", "\u{1F469}\u200d\u{1F4BB}", "\u{1F469}\u200d\u{1F4BB}"],
  ])("strips %s", (_, text, shown) => {
    expect(plainText(text)).toBe(shown);
  });
});
