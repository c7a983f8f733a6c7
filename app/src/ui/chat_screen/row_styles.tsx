import { GlobalStyles, type Theme } from "@mui/material";
import { cssColor } from "../../theme";

/**
 * Class names of the parts every message row has. A row is built each time it scrolls into
 * the list, many a second; a fixed class costs nothing to build, where a style object is
 * serialised and hashed again for every element of every row.
 */
export const rowClass = {
  row: "qf-row",
  swipe: "qf-swipe",
  line: "qf-line",
  bubble: "qf-bubble",
  /** The bubble's last of a run: the corner at its sender's side is sharp. */
  tail: "qf-tail",
  /** A file's bubble: the tile reaches its edges. */
  file: "qf-file",
  textLine: "qf-text-line",
  text: "qf-text",
  /** Pushes the footer to the end of the content's last line. */
  end: "qf-end",
  footer: "qf-footer",
  /** A small dark pill that draws its icons and text in white. */
  chip: "qf-chip",
  /** A file bubble's content: tile, caption, footer. */
  attachment: "qf-attachment",
  caption: "qf-caption",
  /** A file bubble's footer under its tile. */
  fileEnd: "qf-file-end",
  footerText: "qf-footer-text",
  /** The reactions under a bubble, each emoji a chip. */
  reactions: "qf-reactions",
  reaction: "qf-reaction",
  reactionCount: "qf-reaction-count",
} as const;

const fills = {
  outgoing: { light: "#1565C0", dark: "#2B5A9E" },
  incoming: { light: "#FFFFFF", dark: "#1F2630" },
};

/** The text colour of a bubble. */
export function bubbleTextColor(theme: Theme, outgoing: boolean): string {
  return outgoing ? "#FFFFFF" : cssColor(theme.scheme.onSurface);
}

// MUI's default text letter spacing, which these texts had as Typography.
const letterSpacing = "0.00938em";

function styles(theme: Theme) {
  const mode = theme.palette.mode;
  const primary = theme.scheme.primary;
  const c = rowClass;
  return {
    [`.${c.row}`]: {
      backgroundColor: "transparent",
      transition: "background-color 250ms",
      userSelect: "none",
      WebkitTouchCallout: "none",
      outline: "none",
    },
    [`.${c.row}[data-highlighted]`]: { backgroundColor: cssColor(primary, 0.12) },
    [`.${c.row}[data-selected]`]: { backgroundColor: cssColor(primary, 0.18) },
    [`.${c.row}:focus-visible`]: { boxShadow: `inset 0 0 0 2px ${cssColor(primary, 0.5)}` },
    [`.${c.swipe}`]: { position: "relative", touchAction: "pan-y" },
    [`.${c.line}`]: {
      display: "flex",
      justifyContent: "flex-start",
      padding: "0 48px 1px 8px",
    },
    [`.${c.line}[data-out]`]: { justifyContent: "flex-end", padding: "0 8px 1px 48px" },
    [`.${c.line}[data-last]`]: { paddingBottom: 6 },
    [`.${c.bubble}`]: {
      maxWidth: "min(80vw, 520px)",
      minWidth: 0,
      backgroundColor: fills.incoming[mode],
      color: bubbleTextColor(theme, false),
      borderRadius: 18,
      boxShadow: "0 1px 1.5px rgba(0, 0, 0, 0.12)",
      overflow: "hidden",
      padding: "7px 11px",
    },
    [`.${c.bubble}[data-bubble="outgoing"]`]: {
      backgroundColor: fills.outgoing[mode],
      color: bubbleTextColor(theme, true),
    },
    [`.${c.bubble}.${c.tail}[data-bubble="incoming"]`]: { borderBottomLeftRadius: 5 },
    [`.${c.bubble}.${c.tail}[data-bubble="outgoing"]`]: { borderBottomRightRadius: 5 },
    [`.${c.bubble}.${c.file}`]: { maxWidth: "min(72vw, 520px)", padding: 0 },
    [`.${c.textLine}`]: {
      display: "flex",
      flexWrap: "wrap",
      alignItems: "flex-end",
      columnGap: 8,
    },
    [`.${c.text}`]: {
      margin: 0,
      fontSize: 15.5,
      lineHeight: 1.3,
      letterSpacing,
      whiteSpace: "pre-wrap",
      wordBreak: "break-word",
      minWidth: 0,
    },
    [`.${c.end}`]: { marginLeft: "auto", paddingBottom: 1 },
    [`.${c.chip}`]: {
      display: "inline-flex",
      alignItems: "center",
      gap: 4,
      padding: "2px 8px",
      borderRadius: 10,
      backgroundColor: "rgba(0, 0, 0, 0.54)",
      color: "#fff",
      fontSize: 12,
      lineHeight: 1.4,
    },
    [`.${c.chip} svg`]: { fontSize: 14, color: "#fff" },
    // A bubble's footer brings the bubble's text colour, dark in an incoming one.
    [`.${c.chip} .${c.footer}`]: { color: "#fff" },
    [`.${c.attachment}`]: { padding: 4, display: "flex", flexDirection: "column", gap: 4 },
    [`.${c.caption}`]: {
      margin: 0,
      fontSize: 15.5,
      lineHeight: 1.3,
      letterSpacing,
      padding: "0 6px",
      wordBreak: "break-word",
      whiteSpace: "pre-wrap",
    },
    [`.${c.fileEnd}`]: { alignSelf: "flex-end", padding: "0 6px" },
    [`.${c.footer}`]: {
      display: "inline-flex",
      alignItems: "center",
      gap: 3,
      flexShrink: 0,
      color: "var(--qf-footer)",
    },
    [`.${c.footerText}`]: { fontSize: 11, lineHeight: 1, letterSpacing },
    [`.${c.reactions}`]: {
      display: "flex",
      flexWrap: "wrap",
      gap: 4,
      justifyContent: "flex-start",
      margin: "-2px 0 4px",
      padding: "0 8px",
    },
    [`.${c.reactions}[data-out]`]: { justifyContent: "flex-end" },
    // Two classes: over the button's own rule, which has one.
    [`.${c.reactions} .${c.reaction}`]: {
      borderRadius: 12,
      padding: "2px 6px",
      gap: 4,
      backgroundColor: cssColor(theme.scheme.surfaceContainerHighest),
      border: `1px solid ${cssColor(theme.scheme.outlineVariant)}`,
    },
    // The count as it was in the body text style, smaller and bolder.
    [`.${c.reactionCount}`]: { ...theme.typography.body1, fontSize: 12, fontWeight: 600 },
  } as const;
}

/** The rules of `rowClass`, in the page once while a message list is shown. */
export function RowStyles() {
  return <GlobalStyles styles={styles} />;
}
