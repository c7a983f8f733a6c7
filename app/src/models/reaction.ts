/** One person's reaction to a message: one emoji per person and message. */
export interface Reaction {
  mid: string;
  /** `OWN_REACTION` for this device's user; a contact's chat key or a group member's id. */
  author: string;
  /** The reacting person's name when the reaction arrived (group members). */
  name: string;
  emoji: string;
  /** The sender's time of the reaction, in ms: a newer one replaces an older one. */
  ts: number;
}

/** The author of this device's own reactions. */
export const OWN_REACTION = "";

/** UTF-16 units an emoji may take: the longest sequences (families, flags of regions) fit. */
const MAX_EMOJI_UNITS = 40;

// Built at run time (the `v` flag needs a newer target than the one the sources compile for),
// on first use: they cost a phone tens of milliseconds that the first screen should not wait for.
let oneEmoji: RegExp | null = null;
let graphemes: Intl.Segmenter | null = null;

/** Whether `text` is exactly one emoji, as one character on screen: one grapheme, no text. */
export function isOneEmoji(text: string): boolean {
  if (text.length === 0 || text.length > MAX_EMOJI_UNITS) return false;
  oneEmoji ??= new RegExp("^\\p{RGI_Emoji}$", "v");
  if (!oneEmoji.test(text)) return false;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let count = 0;
  for (const _ of graphemes.segment(text)) if (++count > 1) return false;
  return true;
}
