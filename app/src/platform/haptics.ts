/** Short vibrations that confirm a gesture; a device without a vibrator does nothing. */
export interface Haptics {
  /** The faint tick of a selection or of a gesture passing its threshold. */
  selectionClick(): void;
  /** A light bump, e.g. when a reply starts. */
  lightImpact(): void;
}
