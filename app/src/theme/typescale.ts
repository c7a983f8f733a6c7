/*
 * Holds the text sizes and the font stack as plain constants, typed so that each style is checked
 * as React CSS while its exact keys and values stay known to the compiler. Line heights are
 * strings because React would leave a bare number as a multiplier of the font size.
 */
import type { CSSProperties } from "react";

/** The Material 3 text styles by role, in CSS pixels. */
export const TYPESCALE = {
  displaySmall: { fontSize: 36, lineHeight: "44px", fontWeight: 400 },
  headlineMedium: { fontSize: 28, lineHeight: "36px", fontWeight: 400 },
  headlineSmall: { fontSize: 24, lineHeight: "32px", fontWeight: 400 },
  titleLarge: { fontSize: 22, lineHeight: "28px", fontWeight: 400 },
  titleMedium: { fontSize: 16, lineHeight: "24px", fontWeight: 500, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, lineHeight: "20px", fontWeight: 500, letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, lineHeight: "24px", fontWeight: 400, letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, lineHeight: "20px", fontWeight: 400, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, lineHeight: "16px", fontWeight: 400, letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, lineHeight: "20px", fontWeight: 500, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, lineHeight: "16px", fontWeight: 500, letterSpacing: 0.5 },
  labelSmall: { fontSize: 11, lineHeight: "16px", fontWeight: 500, letterSpacing: 0.5 },
} as const satisfies Record<string, CSSProperties>;

/**
 * Derived from the table, so adding or removing a style changes this union with it.
 */
export type TextRole = keyof typeof TYPESCALE;

/**
 * Browsers choose a font per character, so the emoji families at the end serve characters that the
 * ones before them lack.
 */
export const FONT_FAMILY =
  'Roboto, system-ui, -apple-system, "Segoe UI", "Noto Sans", "Helvetica Neue", Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"';
