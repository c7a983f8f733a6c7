/*
 * Checks the storage row's second line for kept, clearable and unknown data, including that no
 * size is given when the use is null.
 */
import { describe, expect, it } from "vitest";
import { storageSummary } from "./storage_texts";

describe("the storage row", () => {
  // Sizes count in steps of 1024: 5,400,000 / 1,048,576 is about 5.15, shown as "5.1 MB".
  it.each([
    [true, { usage: 5_400_000, quota: 1e10 }, "Kept until you remove it · 5.1 MB used"],
    [
      false,
      { usage: 2048, quota: 1e9 },
      "The browser may clear it when space runs low · 2 KB used",
    ],
    [null, null, "This browser doesn't say whether it keeps it"],
  ])("says whether the data is kept (%s) and the space it takes", (persisted, use, text) => {
    expect(storageSummary(persisted, use)).toBe(text);
  });
});
