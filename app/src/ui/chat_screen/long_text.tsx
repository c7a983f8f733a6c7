import { ButtonBase } from "@mui/material";
import { useState } from "react";
import { LinkedText } from "./linked_text";

/** Characters of a text shown before "Read more"; longer texts open collapsed. */
export const COLLAPSED_CHARS = 1000;
export const READ_MORE = "Read more";

/**
 * The first `COLLAPSED_CHARS` characters of `text` followed by "…", or null when the text is
 * short enough to be shown whole. Cuts between code points, never inside one.
 */
export function collapsedText(text: string): string | null {
  if (text.length <= COLLAPSED_CHARS) return null;
  const chars = Array.from(text.slice(0, COLLAPSED_CHARS * 2));
  if (chars.length <= COLLAPSED_CHARS && text.length <= COLLAPSED_CHARS * 2) return null;
  return chars.slice(0, COLLAPSED_CHARS).join("") + "…";
}

/**
 * A message text; a long one shows its beginning with "Read more", so that a huge text cannot
 * fill the chat with one row the list has to lay out.
 */
export function LongText({ text, color }: { text: string; color: string }) {
  const [open, setOpen] = useState(false);
  const short = open ? null : collapsedText(text);
  if (short === null) return <LinkedText text={text} color={color} />;
  return (
    <>
      <LinkedText text={short} color={color} />{" "}
      <ButtonBase
        onClick={(e) => {
          e.stopPropagation();
          setOpen(true);
        }}
        sx={{ font: "inherit", fontWeight: 700, color, verticalAlign: "baseline" }}
      >
        {READ_MORE}
      </ButtonBase>
    </>
  );
}
