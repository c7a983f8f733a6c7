import type { CSSProperties } from "react";

/** A fixed object: the many rows that carry such a text build no style of their own. */
const offScreen: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
};

/**
 * Text for assistive technology alone, laid out off the screen: it names a control by its
 * content, so the name also holds the text the control shows.
 */
export function SpokenOnly({ children }: { children: string }) {
  return <span style={offScreen}>{children}</span>;
}
