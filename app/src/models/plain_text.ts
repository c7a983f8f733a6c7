// Bidirectional formatting characters: embeddings, overrides, isolates and the invisible marks.
// In a name they can make "invoice‮fdp.exe" read as "invoiceexe.pdf".
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A name or file name as it is shown: without bidirectional formatting characters, so that the
 * characters appear in the order they were written.
 * @example plainText("invoice\u202efdp.exe") // "invoicefdp.exe"
 */
export function plainText(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}
