import { Hct, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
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

/** The tonal-spot scheme generated from the brand colour, with the fixed primary colour. */
export function colorSchemeOf(brightness: Brightness): ColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(BRAND), brightness === "dark", 0);
  const c = MaterialDynamicColors;
  const role = (color: { getArgb(scheme: SchemeTonalSpot): number }) => color.getArgb(s) >>> 0;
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
