/** A piece of a message text: plain, or a link with the address it opens. */
export interface TextPiece {
  text: string;
  /** The normalised address; null for plain text. */
  href: string | null;
}

// Candidates start at a word boundary with an explicit web or mail scheme, or with "www.".
const candidate = /\b(?:https?:\/\/|mailto:|www\.)[^\s<>"]+/giu;
// Punctuation that usually ends the sentence around a link, not the link itself.
const trailing = /[.,;:!?'\u2019\u201D]+$/u;

/** Cuts sentence punctuation and closing brackets that have no opening one in the link. */
function trimEnd(raw: string): string {
  let text = raw.replace(trailing, "");
  for (const [open, close] of [
    ["(", ")"],
    ["[", "]"],
  ] as const) {
    while (text.endsWith(close) && text.split(open).length < text.split(close).length) {
      text = text.slice(0, -1).replace(trailing, "");
    }
  }
  return text;
}

/** The address a candidate opens, or null when it is no web or mail address. */
function addressOf(text: string): string | null {
  let url: URL;
  try {
    url = new URL(/^www\./i.test(text) ? "https://" + text : text);
  } catch {
    return null;
  }
  if (url.protocol === "mailto:") return url.pathname.includes("@") ? url.href : null;
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return url.hostname === "" || url.username !== "" || url.password !== "" ? null : url.href;
}

/**
 * Splits a text into plain pieces and links. Only http, https and mailto addresses (and
 * "www." names, opened over https) become links; everything else stays text. Addresses with
 * a user name or password are left as text, since they are a common way to disguise a host.
 */
export function linkPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(candidate)) {
    const shown = trimEnd(match[0]);
    const href = addressOf(shown);
    if (href === null) continue;
    if (match.index > at) pieces.push({ text: text.slice(at, match.index), href: null });
    pieces.push({ text: shown, href });
    at = match.index + shown.length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), href: null });
  return pieces;
}

/**
 * Whether leaving the app for `href` needs its full address shown first: when the text does
 * not spell out the address it opens (a completed "www.", a host in another script, escaped
 * characters). A root "/" the address gains counts as the same.
 */
export function needsConfirmation(shown: string, href: string): boolean {
  return shown !== href && shown + "/" !== href;
}
