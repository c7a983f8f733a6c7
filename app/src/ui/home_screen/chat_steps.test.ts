/*
 * Checks the choice of the neighbouring chat at the start, middle and both ends of a list.
 */
import { describe, expect, it } from "vitest";
import { chatAtStep } from "./chat_steps";

describe("stepping between chats", () => {
  const order = ["a", "b", "c"];
  // "gone" is not in the order, so it counts as no open chat.
  it.each([
    [null, 1, "a"],
    [null, -1, "c"],
    ["a", 1, "b"],
    ["b", -1, "a"],
    ["c", 1, null],
    ["a", -1, null],
    ["gone", 1, "a"],
  ] as const)("from %s by %d opens %s", (open, step, expected) => {
    expect(chatAtStep(order, open, step)).toBe(expected);
  });

  it("opens nothing in an empty list", () => {
    expect(chatAtStep([], null, 1)).toBeNull();
  });
});
