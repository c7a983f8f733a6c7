import { describe, expect, it } from "vitest";
import { clipGraphemes, graphemeCount, lengthCounter } from "./text_limit";

describe("user-perceived characters", () => {
  it.each([
    ["", 0],
    ["Ada", 3],
    // Two UTF-16 units each, one code point each.
    ["😀😀😀", 3],
    // A skin tone, a family and a flag: several code points, one character each.
    ["👍🏽👩‍👩‍👧🇩🇪", 3],
    ["e\u0301", 1],
  ])("%j counts %i", (text, n) => expect(graphemeCount(text)).toBe(n));

  it("clips whole characters only, and the counter counts what was kept", () => {
    const thirty = "😀".repeat(30);
    expect(clipGraphemes(thirty, 40)).toBe(thirty);
    expect(lengthCounter(clipGraphemes(thirty, 40), 40)).toBe("30/40");
    expect(clipGraphemes("👍🏽".repeat(50), 40)).toBe("👍🏽".repeat(40));
    expect(clipGraphemes("ab👩‍👩‍👧c", 3)).toBe("ab👩‍👩‍👧");
    expect(clipGraphemes("abc", 0)).toBe("");
  });
});
