/*
 * Checks the text an avatar, a day separator and a chats list row derive from a name or a date.
 * The date cases pass a fixed now instead of relying on the default, so their results don't depend
 * on the day they run. Both label functions choose their wording from the day count of daysBefore,
 * so the cases sit on its edges: 0, 1, 6, 7 and negative.
 */
import { describe, expect, it } from "vitest";
import { dayLabel, daysBefore, initials, shortTime } from "./labels";

// Upper-casing comes after the first characters are picked, so one letter can grow: "ßtrange x"
// gives "ß" and "x", then "SSX".
describe("initials", () => {
  it.each([
    ["", "?"],
    ["   ", "?"],
    ["\t\n", "?"],
    ["ada", "A"],
    ["ada lovelace", "AL"],
    ["ada  lovelace byron", "AL"],
    ["  ada lovelace  ", "AL"],
    ["émile zola", "ÉZ"],
    // "e" followed by a combining acute accent is one character on screen.
    ["e\u0301mile zola", "E\u0301Z"],
    ["👩‍👩‍👧 family", "👩‍👩‍👧F"],
    ["🇩🇪 berlin", "🇩🇪B"],
    ["👍🏽", "👍🏽"],
    ["straße", "S"],
    ["ßtrange x", "SSX"],
  ])("%j → %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

// 5 March 2023 was a Sunday. Local times throughout, as the labels use them.
const now = new Date(2023, 2, 5, 17, 8);
/**
 * Takes the month from 1, unlike the Date constructor, and defaults to noon in 2023.
 */
const at = (month: number, day: number, hour = 12, minute = 0, year = 2023) =>
  new Date(year, month - 1, day, hour, minute);

describe("dayLabel", () => {
  it.each([
    ["just after midnight today", at(3, 5, 0, 0), "Today"],
    ["later today", at(3, 5, 23, 59), "Today"],
    ["the last minute of yesterday", at(3, 4, 23, 59), "Yesterday"],
    ["the first minute of yesterday", at(3, 4, 0, 0), "Yesterday"],
    ["two days ago", at(3, 3), "Friday"],
    ["six days ago", at(2, 27, 0, 0), "Monday"],
    ["seven days ago", at(2, 26, 23, 59), "26 February"],
    ["earlier this year", at(1, 1), "1 January"],
    ["last year", at(12, 31, 23, 59, 2022), "31 December 2022"],
    ["tomorrow", at(3, 6), "Monday"],
  ])("%s", (_what, t, expected) => {
    expect(dayLabel(t, now)).toBe(expected);
  });

  // 28 December is 7 days before 4 January, so it gets a date, with its year because 2022 differs
  // from 2023. 29 December is 6 days before and still gets a weekday.
  it("shows the year of a date a week back across New Year", () => {
    expect(dayLabel(at(12, 28, 12, 0, 2022), at(1, 4))).toBe("28 December 2022");
    expect(dayLabel(at(12, 29, 12, 0, 2022), at(1, 4))).toBe("Thursday");
  });
});

describe("shortTime", () => {
  it.each([
    ["earlier today", at(3, 5, 9, 5), "9:05 AM"],
    ["this afternoon", at(3, 5, 17, 8), "5:08 PM"],
    ["just after midnight", at(3, 5, 0, 1), "12:01 AM"],
    ["late yesterday", at(3, 4, 23, 59), "Yesterday"],
    ["three days ago", at(3, 2), "Thursday"],
    ["a week ago", at(2, 26), "26/02/23"],
    ["last year", at(3, 5, 12, 0, 2022), "05/03/22"],
    ["tomorrow", at(3, 6, 8, 0), "Monday"],
  ])("%s", (_what, t, expected) => {
    expect(shortTime(t.getTime(), now)).toBe(expected);
  });
});

describe("daysBefore", () => {
  it("counts calendar days, not spans of 24 hours", () => {
    // Two minutes apart across midnight count as 1, while almost 24 hours within one date count as
    // 0.
    expect(daysBefore(at(3, 4, 23, 59), at(3, 5, 0, 1))).toBe(1);
    expect(daysBefore(at(3, 5, 0, 1), at(3, 5, 23, 59))).toBe(0);
    expect(daysBefore(at(3, 12), at(3, 5))).toBe(-7);
    // The night of the US spring change (12 March 2023) is a day like any other.
    expect(daysBefore(at(3, 11, 23, 30), at(3, 12, 23, 30))).toBe(1);
  });
});
