/*
 * Checks the theme module against values worked out a second way. The expected colour scheme is
 * rebuilt with the Material colour library and compared role by role, and the avatar colour is
 * recomputed with big integers, so a slip in the shipped arithmetic or tables shows up as a
 * mismatch. The remaining tests pin literal results: the two primaries, the brightness of
 * surfaces, the CSS text of a colour and the blend toward white.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { AppTheme } from "./app_theme";
import { AVATAR_PALETTE, avatarColor } from "./avatar_color";
import { BRAND, cssColor, towardWhite } from "./colors";
import { colorSchemeOf, PRIMARY, type Brightness, type ColorScheme } from "./color_scheme";

/** The scheme as Material 3 generates it from the brand colour, the primary colour replaced. */
function generated(brightness: Brightness): ColorScheme {
  // The last argument is the contrast level, and 0 is the standard one; another level would shift
  // the roles and break the comparison.
  const s = new SchemeTonalSpot(Hct.fromInt(BRAND), brightness === "dark", 0);
  const c = MaterialDynamicColors;
  // The unsigned shift turns a colour held as a signed 32-bit number into the 0xAARRGGBB form used
  // here: opaque white as -1 becomes 4294967295, which is 0xffffffff.
  const role = (color: { getArgb(scheme: SchemeTonalSpot): number }) => color.getArgb(s) >>> 0;
  // Since primary is copied from PRIMARY, comparing with this object cannot notice a changed
  // PRIMARY; the literal hex values stand in the AppTheme.of test.
  return {
    brightness,
    primary: PRIMARY[brightness],
    onPrimary: role(c.onPrimary),
    primaryContainer: role(c.primaryContainer),
    onPrimaryContainer: role(c.onPrimaryContainer),
    secondary: role(c.secondary),
    onSecondary: role(c.onSecondary),
    secondaryContainer: role(c.secondaryContainer),
    onSecondaryContainer: role(c.onSecondaryContainer),
    tertiary: role(c.tertiary),
    onTertiary: role(c.onTertiary),
    tertiaryContainer: role(c.tertiaryContainer),
    onTertiaryContainer: role(c.onTertiaryContainer),
    error: role(c.error),
    onError: role(c.onError),
    errorContainer: role(c.errorContainer),
    onErrorContainer: role(c.onErrorContainer),
    surface: role(c.surface),
    onSurface: role(c.onSurface),
    onSurfaceVariant: role(c.onSurfaceVariant),
    surfaceContainerLowest: role(c.surfaceContainerLowest),
    surfaceContainerLow: role(c.surfaceContainerLow),
    surfaceContainer: role(c.surfaceContainer),
    surfaceContainerHigh: role(c.surfaceContainerHigh),
    surfaceContainerHighest: role(c.surfaceContainerHighest),
    outline: role(c.outline),
    outlineVariant: role(c.outlineVariant),
    inverseSurface: role(c.inverseSurface),
    onInverseSurface: role(c.inverseOnSurface),
    inversePrimary: role(c.inversePrimary),
    scrim: role(c.scrim),
    shadow: role(c.shadow),
  };
}

/** The same hash in plain arithmetic on big integers, as the rule states it. */
function reference(text: string): number {
  let h = 0n;
  for (let i = 0; i < text.length; i++) {
    // Big integers keep the product exact, and the mask keeps h in 31 bits, so it is never
    // negative. For "Bo" the steps give 66, then 66 * 31 + 111 = 2157, which picks index 7.
    h = ((h * 31n + BigInt(text.charCodeAt(i))) % 2n ** 32n) & 0x7fffffffn;
  }
  // The index runs from 0 to 9, so the palette needs at least ten entries; the cast would hide an
  // undefined from a shorter one.
  return AVATAR_PALETTE[Number(h % 10n)] as number;
}

describe("avatarColor", () => {
  it("gives the first colour for the empty text", () => {
    expect(avatarColor("")).toBe(0xff1e88e5);
  });

  it.each([["a"], ["z"], ["0"]])("keeps the single code unit %j", (text) => {
    // With one code unit the hash is the unit itself: "a" is 97 and picks index 7, "z" is 122 and
    // picks 2, "0" is 48 and picks 8.
    expect(avatarColor(text)).toBe(AVATAR_PALETTE[text.charCodeAt(0) % 10]);
  });

  it("matches exact arithmetic for long, non-ASCII and surrogate-pair names", () => {
    const names = [
      "Ada Lovelace",
      " Ada Lovelace ",
      "Zoë",
      "👩‍👩‍👧 family",
      "x".repeat(500),
      "Ⅻ".repeat(64),
      "\uffff".repeat(40),
    ];
    for (const name of names) expect(avatarColor(name), name).toBe(reference(name));
  });

  it("uses the name untrimmed, so surrounding spaces may change the colour", () => {
    expect(avatarColor("Bo")).toBe(reference("Bo"));
    expect(avatarColor(" Bo")).toBe(reference(" Bo"));
    // This holds because "Bo" lands on index 7 and " Bo", hashing to 32909, on index 9; another
    // name could collide, as there are only ten indexes.
    expect(avatarColor("Bo")).not.toBe(avatarColor(" Bo"));
  });
});

describe("colorSchemeOf", () => {
  it.each(["light", "dark"] as const)("is the %s scheme generated from the brand colour", (b) => {
    expect(colorSchemeOf(b)).toEqual(generated(b));
  });
});

describe("AppTheme.of", () => {
  it("puts the brand blue in light and the light blue in dark as primary", () => {
    expect(AppTheme.of("light").palette.primary.main).toBe("#1565C0");
    expect(AppTheme.of("dark").palette.primary.main).toBe("#8AB4F8");
  });

  it("uses the generated surface as page background and light text on dark", () => {
    for (const brightness of ["light", "dark"] as const) {
      const theme = AppTheme.of(brightness);
      const scheme = colorSchemeOf(brightness);
      expect(theme.palette.mode).toBe(brightness);
      expect(theme.palette.background.default).toBe(cssColor(scheme.surface));
      expect(theme.scheme).toEqual(scheme);
    }
    // A plain sum of the three channels, from 0 to 765, with alpha left out. Above 600 means the
    // channels average over 200, below 150 under 50.
    const luminance = (argb: number) =>
      ((argb >>> 16) & 0xff) + ((argb >>> 8) & 0xff) + (argb & 0xff);
    expect(luminance(colorSchemeOf("light").surface)).toBeGreaterThan(600);
    expect(luminance(colorSchemeOf("dark").surface)).toBeLessThan(150);
    expect(luminance(colorSchemeOf("dark").onSurface)).toBeGreaterThan(600);
  });
});

describe("colours", () => {
  it.each([
    [0xff1565c0, 1, "#1565C0"],
    [0xff000000, 0.5, "rgba(0, 0, 0, 0.5)"],
  ])("cssColor(%i, %d) is %s", (argb, opacity, text) => {
    expect(cssColor(argb, opacity)).toBe(text);
  });

  it("blends toward white channel by channel", () => {
    // Each channel moves 15% of its distance to 255: from 0 that is 38.25, stored as 38 or 0x26.
    // The alpha byte stays 0xff.
    expect(towardWhite(0xff000000, 0.15)).toBe(0xff262626);
    expect(towardWhite(0xff1e88e5, 0)).toBe(0xff1e88e5);
    expect(towardWhite(0xff1e88e5, 1)).toBe(0xffffffff);
  });
});
