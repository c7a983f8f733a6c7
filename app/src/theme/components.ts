/*
 * Turns one colour scheme into MUI's per-component settings, as default props and style overrides,
 * which the theme builder passes to createTheme. Only the scheme varies between calls: sizes,
 * radii and transitions are fixed, so light and dark differ in colour alone. Text styles are
 * spread in from TYPESCALE, with single properties replaced where a component needs them. Surfaces
 * such as sheets, dialogs and menus set backgroundImage to none because MUI lightens raised paper
 * in dark mode with an overlay gradient, which would shift the scheme's colour.
 */
import type { Components, Theme } from "@mui/material/styles";
import { cssColor } from "./colors";
import type { ColorScheme } from "./color_scheme";
import { TYPESCALE } from "./typescale";

/** Component styling shared by both brightnesses, drawn from the scheme's roles. */
export function componentStyles(s: ColorScheme): Components<Theme> {
  // An omitted opacity reaches cssColor as undefined, so its default of 1 applies and the result
  // is hex: the light primary 0xff1565c0 becomes #1565C0. With 0.6, the filled input's light
  // 0xffe2e2e9 becomes rgba(226, 226, 233, 0.6). The alpha byte of the ARGB number is dropped
  // either way, so translucency has to come through the second argument.
  const c = (argb: number, opacity?: number) => cssColor(argb, opacity);
  // Order and repeated values matter below. The icon is positioned with zIndex 0 because the
  // absolutely placed pill would otherwise paint over it; the pill is centred by left 50% less 32,
  // half its 64 width. Filled inputs carry a transparent 1.5px border from the start, so focus or
  // an error changes only its colour and nothing shifts, and the error rule follows the focus rule
  // so that a focused invalid field shows the error colour. Hover backgrounds repeat the resting
  // ones to cancel MUI's own. A fontWeight after a TYPESCALE spread wins over the spread's.
  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: { transition: "background-color 200ms, color 200ms" },
        // A focus ring at once on whatever the keyboard reaches (MUI's ripple shows late and
        // faintly, and its controls drop the outline).
        "*:focus-visible, .Mui-focusVisible": {
          outline: `2px solid ${c(s.primary)} !important`,
          outlineOffset: "2px",
        },
      },
    },
    MuiTypography: {
      defaultProps: {
        variantMapping: {
          titleLarge: "h2",
          titleMedium: "h3",
          titleSmall: "h4",
          headlineSmall: "h2",
          bodyLarge: "p",
          bodyMedium: "p",
          bodySmall: "p",
          labelLarge: "span",
          labelMedium: "span",
          labelSmall: "span",
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "inherit", position: "sticky" },
      styleOverrides: {
        root: {
          backgroundColor: c(s.surface),
          color: c(s.onSurface),
          backgroundImage: "none",
          transition: "box-shadow 200ms, background-color 200ms",
        },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { height: 68, backgroundColor: c(s.surfaceContainer) } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: c(s.onSurfaceVariant),
          paddingTop: 12,
          gap: 4,
          "& .MuiSvgIcon-root": {
            zIndex: 0,
            position: "relative",
          },
          // The Material 3 pill behind the selected destination's icon.
          "&::before": {
            content: '""',
            position: "absolute",
            top: 12,
            left: "50%",
            width: 64,
            height: 32,
            marginLeft: -32,
            borderRadius: 16,
            backgroundColor: "transparent",
            transition: "background-color 200ms",
          },
          "&.Mui-selected": { color: c(s.onSurface) },
          "&.Mui-selected::before": { backgroundColor: c(s.primaryContainer) },
          "&.Mui-selected .MuiSvgIcon-root": { color: c(s.onPrimaryContainer) },
          "& .MuiSvgIcon-root, & .MuiBottomNavigationAction-label": { marginTop: 4 },
        },
        label: {
          ...TYPESCALE.labelMedium,
          fontWeight: 600,
          "&.Mui-selected": { fontSize: TYPESCALE.labelMedium.fontSize },
        },
      },
    },
    MuiFab: {
      defaultProps: { color: "primary" },
      styleOverrides: {
        root: { borderRadius: 18, boxShadow: "0 3px 6px rgba(0,0,0,0.2)" },
        primary: {
          backgroundColor: c(s.primary),
          color: c(s.onPrimary),
          "&:hover": { backgroundColor: c(s.primary) },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: { textTransform: "none", borderRadius: 14 },
        contained: { minHeight: 50, ...TYPESCALE.titleSmall, fontWeight: 600 },
        outlined: { minHeight: 48, borderColor: c(s.outline) },
        text: { fontWeight: 600 },
      },
    },
    MuiTextField: { defaultProps: { variant: "filled", fullWidth: true } },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          borderRadius: 14,
          backgroundColor: c(s.surfaceContainerHighest, 0.6),
          border: "1.5px solid transparent",
          "&:hover": { backgroundColor: c(s.surfaceContainerHighest, 0.6) },
          "&.Mui-focused": {
            backgroundColor: c(s.surfaceContainerHighest, 0.6),
            borderColor: c(s.primary),
          },
          "&.Mui-error": { borderColor: c(s.error) },
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: c(s.surfaceContainerLow), borderRadius: 18, margin: 0 },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        anchorBottom: {
          "& > .MuiDrawer-paper": {
            backgroundColor: c(s.surfaceContainerLow),
            backgroundImage: "none",
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
          },
        },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: {
          borderRadius: 24,
          backgroundColor: c(s.surfaceContainerHigh),
          backgroundImage: "none",
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          borderRadius: 12,
          backgroundColor: c(s.inverseSurface),
          color: c(s.onInverseSurface),
          ...TYPESCALE.bodyMedium,
        },
      },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: c(s.outlineVariant, 0.5), borderBottomWidth: 1 } },
    },
    MuiTooltip: { defaultProps: { enterDelay: 500 } },
    MuiMenu: {
      styleOverrides: {
        paper: { backgroundColor: c(s.surfaceContainer), backgroundImage: "none", borderRadius: 8 },
      },
    },
  };
}
