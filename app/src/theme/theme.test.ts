import { describe, expect, it } from "vitest";
import { AppTheme } from "./app_theme";
import { AVATAR_PALETTE, avatarColor } from "./avatar_color";
import { cssColor, towardWhite } from "./colors";
import { colorSchemeOf } from "./color_scheme";

/** The same hash in plain arithmetic on big integers, as the rule states it. */
function reference(text: string): number {
  let h = 0n;
  for (let i = 0; i < text.length; i++) {
    h = ((h * 31n + BigInt(text.charCodeAt(i))) % 2n ** 32n) & 0x7fffffffn;
  }
  return AVATAR_PALETTE[Number(h % 10n)] as number;
}

describe("avatarColor", () => {
  it("gives the first colour for the empty text", () => {
    expect(avatarColor("")).toBe(0xff1e88e5);
  });

  it.each([["a"], ["z"], ["0"]])("keeps the single code unit %j", (text) => {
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
    expect(avatarColor("Bo")).not.toBe(avatarColor(" Bo"));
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
    expect(towardWhite(0xff000000, 0.15)).toBe(0xff262626);
    expect(towardWhite(0xff1e88e5, 0)).toBe(0xff1e88e5);
    expect(towardWhite(0xff1e88e5, 1)).toBe(0xffffffff);
  });
});
