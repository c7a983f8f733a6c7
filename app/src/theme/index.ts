// The light and dark themes, the brand colour and the avatar colour rule.
export { AppTheme } from "./app_theme";
export { AVATAR_PALETTE, avatarColor } from "./avatar_color";
export { BRAND, cssColor, towardWhite } from "./colors";
export { colorSchemeOf, PRIMARY, type Brightness, type ColorScheme } from "./color_scheme";
export { TYPESCALE, type TextRole } from "./typescale";
