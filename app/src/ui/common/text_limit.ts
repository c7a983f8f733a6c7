/** User-perceived characters: an emoji, a flag or a letter with combining marks counts once. */
export const graphemeSegmenter = new Intl.Segmenter("en-US", { granularity: "grapheme" });

/** The most characters of a display name (a person's or a group's). */
export const NAME_MAX = 40;

/** How many user-perceived characters `text` has. */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of graphemeSegmenter.segment(text)) n++;
  return n;
}

/**
 * `text` cut to its first `max` user-perceived characters.
 *
 * @example clipGraphemes("👍🏽👍🏽👍🏽", 2) // "👍🏽👍🏽"
 */
export function clipGraphemes(text: string, max: number): string {
  let n = 0;
  for (const { index } of graphemeSegmenter.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}

/**
 * The counter under a field with a limit, in user-perceived characters.
 *
 * @example lengthCounter("Ada", 40) // "3/40"
 */
export function lengthCounter(text: string, max: number): string {
  return `${graphemeCount(text)}/${max}`;
}
