/*
 * Holds the offered emoji lists to the single-emoji check and the picker's groups to having no
 * repeats.
 */
import { describe, expect, it } from "vitest";
import { isOneEmoji } from "../../models";
import { QUICK_REACTIONS } from "../../app_state";
import { emojiGroups } from "./emoji_choices";

describe("the emoji offered as reactions", () => {
  it("are each one emoji a receiver accepts, none offered twice", () => {
    const all = [...QUICK_REACTIONS, ...emojiGroups.flatMap((g) => g.emoji)];
    expect(all.filter((e) => !isOneEmoji(e))).toEqual([]);
    // Quick reactions are left out here, so one may also stand in a group.
    expect(new Set(emojiGroups.flatMap((g) => g.emoji)).size).toBe(
      emojiGroups.flatMap((g) => g.emoji).length,
    );
  });
});
