import type { ReactNode } from "react";
import { rowClass } from "../chat_screen/row_styles";

/** A small dark pill that draws its icons and text in white. */
export function Chip({ children }: { children: ReactNode }) {
  return <span className={rowClass.chip}>{children}</span>;
}
