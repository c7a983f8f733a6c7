/*
 * Turns a brightness into a complete MUI theme: the colour roles are looked up, converted from
 * ARGB numbers to CSS strings for the palette, handed to the component styles, and the result is
 * kept for later calls. The module declarations only tell the type checker about the added
 * `scheme` field and text variants; they do nothing at run time.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import { avatarColor } from "./avatar_color";
import { cssColor } from "./colors";
import { colorSchemeOf, type Brightness, type ColorScheme } from "./color_scheme";
import { componentStyles } from "./components";
import { FONT_FAMILY, TYPESCALE, type TextRole } from "./typescale";

type RoleStyles = Record<TextRole, React.CSSProperties>;

declare module "@mui/material/styles" {
  interface Theme {
    /** The Material 3 colour roles (ARGB) for colours MUI's palette has no name for. */
    scheme: ColorScheme;
  }
  interface ThemeOptions {
    scheme?: ColorScheme;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends RoleStyles {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<RoleStyles> {}
}

/**
 * A role added to the typescale also needs an entry here before Typography accepts it as a
 * variant.
 */
declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    displaySmall: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

function themeOf(brightness: Brightness): Theme {
  const s = colorSchemeOf(brightness);
  // Without an opacity this gives hex; the divider's 0.5 turns the light 0xffc4c6cf into rgba(196,
  // 198, 207, 0.5).
  const c = (argb: number, opacity?: number) => cssColor(argb, opacity);
  return createTheme({
    scheme: s,
    palette: {
      mode: brightness,
      primary: { main: c(s.primary), contrastText: c(s.onPrimary) },
      secondary: { main: c(s.secondary), contrastText: c(s.onSecondary) },
      error: { main: c(s.error), contrastText: c(s.onError) },
      background: { default: c(s.surface), paper: c(s.surface) },
      text: { primary: c(s.onSurface), secondary: c(s.onSurfaceVariant) },
      divider: c(s.outlineVariant, 0.5),
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: FONT_FAMILY, ...TYPESCALE },
    components: componentStyles(s),
  });
}

/**
 * Filled on first use. Callers share the stored object, so a change made to it would reach all of
 * them.
 */
const themes: Partial<Record<Brightness, Theme>> = {};

/** The app's themes and the avatar colour rule. */
export const AppTheme = {
  /** The complete theme for light or dark brightness; built once per brightness. */
  of(brightness: Brightness): Theme {
    return (themes[brightness] ??= themeOf(brightness));
  },
  avatarColor,
};
