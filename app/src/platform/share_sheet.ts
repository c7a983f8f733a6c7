/** The platform's share sheet. */
export interface ShareSheet {
  /** True when a share sheet exists here; desktop browsers often have none. */
  readonly available: boolean;
  /**
   * Offers the text to the apps the user picks. Completes once the sheet closes, also when the
   * user dismissed it; fails only when sharing is impossible.
   */
  share(text: string, subject: string): Promise<void>;
}
