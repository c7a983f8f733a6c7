/** Prefix of every code this app can use: invitations and group links. */
const LINK_PREFIX = "quillfern://";

/**
 * Watches a scanner's detections and accepts the first code that is one of our links; every
 * other code, and every detection after the accepted one, is ignored.
 */
export class ScanFilter {
  private _accepted = false;

  get accepted(): boolean {
    return this._accepted;
  }

  /** The raw text of the first code of a detection; the code to return, or null to keep looking. */
  offer(rawTexts: readonly string[]): string | null {
    const text = rawTexts[0];
    if (this._accepted || text === undefined || !text.startsWith(LINK_PREFIX)) return null;
    this._accepted = true;
    return text;
  }
}
