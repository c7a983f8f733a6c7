/*
 * Lays out a file message's text and footer in one wrapping row, the footer pushed right and
 * dropping below when the text leaves no room.
 */
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { AppState } from "../../app_state";
import type { Message } from "../../models";

export interface FileContentProps {
  app: AppState;
  message: Message;
  textColor: string;
  footer: ReactNode;
}

/** The content of a file bubble: the file's name or caption with the footer. */
export function FileContent({ message, textColor, footer }: FileContentProps) {
  // An empty caption falls back to the name; with no file the text is blank but the footer still
  // shows.
  const file = message.file;
  return (
    <Box
      sx={{
        p: "7px 11px",
        display: "flex",
        flexWrap: "wrap",
        alignItems: "flex-end",
        columnGap: 1,
      }}
    >
      <Typography
        sx={{ fontSize: 15.5, lineHeight: 1.3, color: textColor, wordBreak: "break-word" }}
      >
        {file?.caption || file?.name}
      </Typography>
      <Box sx={{ ml: "auto" }}>{footer}</Box>
    </Box>
  );
}
