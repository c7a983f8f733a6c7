import { format } from "date-fns";
import { graphemeSegmenter as graphemes } from "./text_limit";

// Built on first use: locale data is slow to load on a phone and the first screen shows no time.
let clock: Intl.DateTimeFormat | null = null;
let weekday: Intl.DateTimeFormat | null = null;

/**
 * The initials an avatar shows: the first user-perceived character of each of the first two
 * words, upper-cased; "?" when the name has no words. An emoji, a flag or a letter with
 * combining marks stays whole.
 *
 * @example initials("ada  lovelace byron") // "AL"
 */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  const text = words
    .slice(0, 2)
    .map((w) => graphemes.segment(w)[Symbol.iterator]().next().value?.segment ?? "")
    .join("")
    .toUpperCase();
  return text === "" ? "?" : text;
}

/**
 * Whole calendar days from the day of `t` to the day of `now`, in local time (positive when t
 * lies in the past). Counted on calendar dates rather than elapsed hours, so a day of 23 or 25
 * hours at a daylight-saving change still counts as one day.
 */
export function daysBefore(t: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  return day(now) - day(t);
}

/** The clock time of `t` in the US English hour-and-minute form, e.g. "5:08 PM". */
export function clockTime(t: Date): string {
  // Newer locale data puts a narrow no-break space before AM/PM; one plain space reads the same
  // and keeps the text identical across browsers.
  clock ??= new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit" });
  return clock.format(t).replace(/[\u202f\u00a0]/g, " ");
}

/**
 * Builds the time format in idle time ahead of its first use, so that the first bubble of a
 * chat opened empty does not wait for its locale data.
 */
export function prepareClockTime(): void {
  const build = () => void clockTime(new Date(0));
  if (typeof requestIdleCallback === "function") requestIdleCallback(build);
  else setTimeout(build, 0);
}

/** The weekday name of `t`, e.g. "Monday". */
export function weekdayName(t: Date): string {
  weekday ??= new Intl.DateTimeFormat("en-US", { weekday: "long" });
  return weekday.format(t);
}

/**
 * The label of a day separator: "Today", "Yesterday", a weekday within the last week (and for a
 * date in the future), otherwise "5 March", or "5 March 2023" in another year.
 */
export function dayLabel(t: Date, now: Date = new Date()): string {
  const d = daysBefore(t, now);
  if (d === 0) return "Today";
  if (d === 1) return "Yesterday";
  if (d >= 7) return format(t, t.getFullYear() === now.getFullYear() ? "d MMMM" : "d MMMM y");
  return weekdayName(t);
}

/**
 * The time of a chat's last entry in the chats list: the clock time today, "Yesterday", a
 * weekday within the last week (and for a date in the future), otherwise "05/03/23".
 */
export function shortTime(ms: number, now: Date = new Date()): string {
  const t = new Date(ms);
  const d = daysBefore(t, now);
  if (d === 0) return clockTime(t);
  if (d === 1) return "Yesterday";
  if (d >= 7) return format(t, "dd/MM/yy");
  return weekdayName(t);
}
