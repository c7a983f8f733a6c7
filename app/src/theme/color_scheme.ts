import { BRAND } from "./colors";

export type Brightness = "light" | "dark";

/** The Material 3 colour roles the screens use, as ARGB numbers. */
export interface ColorScheme {
  brightness: Brightness;
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  onSurfaceVariant: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  outline: number;
  outlineVariant: number;
  inverseSurface: number;
  onInverseSurface: number;
  inversePrimary: number;
  scrim: number;
  shadow: number;
}

/** Primary colours that replace the generated ones: the brand blue, and a light blue at night. */
export const PRIMARY: Readonly<Record<Brightness, number>> = {
  light: BRAND,
  dark: 0xff8ab4f8,
};

/**
 * Material 3's tonal-spot scheme generated from the brand colour, with the primary colour
 * replaced by `PRIMARY`. Written out rather than generated at start, where the colour
 * arithmetic held up the first screen on a phone; the theme tests generate it again and
 * compare, so the table cannot drift from the brand colour.
 */
const SCHEMES: Readonly<Record<Brightness, ColorScheme>> = {
  light: {
    brightness: "light",
    primary: PRIMARY.light,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffd6e3ff,
    onPrimaryContainer: 0xff274777,
    secondary: 0xff555f71,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffdae2f9,
    onSecondaryContainer: 0xff3e4758,
    tertiary: 0xff6f5575,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xfff9d8fd,
    onTertiaryContainer: 0xff563e5c,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    errorContainer: 0xffffdad6,
    onErrorContainer: 0xff93000a,
    surface: 0xfff9f9ff,
    onSurface: 0xff191c20,
    onSurfaceVariant: 0xff44474e,
    surfaceContainerLowest: 0xffffffff,
    surfaceContainerLow: 0xfff3f3fa,
    surfaceContainer: 0xffededf4,
    surfaceContainerHigh: 0xffe7e8ee,
    surfaceContainerHighest: 0xffe2e2e9,
    outline: 0xff74777f,
    outlineVariant: 0xffc4c6cf,
    inverseSurface: 0xff2e3036,
    onInverseSurface: 0xfff0f0f7,
    inversePrimary: 0xffa9c7ff,
    scrim: 0xff000000,
    shadow: 0xff000000,
  },
  dark: {
    brightness: "dark",
    primary: PRIMARY.dark,
    onPrimary: 0xff08305f,
    primaryContainer: 0xff274777,
    onPrimaryContainer: 0xffd6e3ff,
    secondary: 0xffbdc7dc,
    onSecondary: 0xff283141,
    secondaryContainer: 0xff3e4758,
    onSecondaryContainer: 0xffdae2f9,
    tertiary: 0xffdcbce1,
    onTertiary: 0xff3f2845,
    tertiaryContainer: 0xff563e5c,
    onTertiaryContainer: 0xfff9d8fd,
    error: 0xffffb4ab,
    onError: 0xff690005,
    errorContainer: 0xff93000a,
    onErrorContainer: 0xffffdad6,
    surface: 0xff111318,
    onSurface: 0xffe2e2e9,
    onSurfaceVariant: 0xffc4c6cf,
    surfaceContainerLowest: 0xff0c0e13,
    surfaceContainerLow: 0xff191c20,
    surfaceContainer: 0xff1d2024,
    surfaceContainerHigh: 0xff282a2f,
    surfaceContainerHighest: 0xff33353a,
    outline: 0xff8e9099,
    outlineVariant: 0xff44474e,
    inverseSurface: 0xffe2e2e9,
    onInverseSurface: 0xff2e3036,
    inversePrimary: 0xff405f90,
    scrim: 0xff000000,
    shadow: 0xff000000,
  },
};

/** The colour roles of light or dark brightness. */
export function colorSchemeOf(brightness: Brightness): ColorScheme {
  return SCHEMES[brightness];
}
