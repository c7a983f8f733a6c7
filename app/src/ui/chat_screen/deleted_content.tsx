/*
 * Draws the placeholder for a deleted message, with the footer supplied by the caller beside it.
 */
import BlockIcon from "@mui/icons-material/Block";
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { DELETED_TEXT } from "../../models";

/** What a message deleted for everyone shows instead of its content. */
export function DeletedContent({ color, footer }: { color: string; footer: ReactNode }) {
  // The footer shares the text's line while there is room and wraps below it otherwise; the
  // automatic left margin keeps it at the right edge in both cases.
  return (
    <Box
      data-deleted
      sx={{ display: "flex", flexWrap: "wrap", alignItems: "flex-end", columnGap: 1 }}
    >
      <Typography
        component="div"
        sx={{ fontSize: 15, fontStyle: "italic", color, display: "flex", gap: 0.5 }}
      >
        <BlockIcon sx={{ fontSize: 18 }} aria-hidden />
        {DELETED_TEXT}
      </Typography>
      <Box sx={{ ml: "auto", pb: "1px" }}>{footer}</Box>
    </Box>
  );
}
