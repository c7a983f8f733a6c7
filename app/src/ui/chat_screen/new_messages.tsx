import { Box, Typography, useTheme } from "@mui/material";
import { useState } from "react";
import type { AppState } from "../../app_state";
import type { Message } from "../../models";
import { cssColor } from "../../theme";
import { chatTexts } from "./chat_texts";

/** The line above the first message that was unread when the chat opened. */
export function NewMessagesMarker() {
  const theme = useTheme();
  const color = cssColor(theme.scheme.primary);
  return (
    <Box
      role="separator"
      aria-label={chatTexts.newMessages}
      data-new-messages
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 0.75 }}
    >
      <Box sx={{ flex: 1, height: "1px", bgcolor: color }} />
      <Typography sx={{ fontSize: 12, fontWeight: 600, color }}>{chatTexts.newMessages}</Typography>
      <Box sx={{ flex: 1, height: "1px", bgcolor: color }} />
    </Box>
  );
}

/** The oldest incoming message still unread in a chat's history, or null. */
export function firstUnread(messages: readonly Message[]): string | null {
  return messages.find((m) => !m.outgoing && m.status === "received")?.mid ?? null;
}

/**
 * Where the "New messages" line goes: decided once, from the first history the screen shows.
 * The chat is marked read as it opens, but that history was asked for first, so it still
 * holds the unread statuses; a chat the counters called read gets no line at all.
 */
export function useUnreadMarker(
  app: AppState,
  chatKey: string,
  messages: readonly Message[],
): string | null {
  const [hadUnread] = useState(() => (app.unreadCounts.get(chatKey) ?? 0) > 0);
  const [marker, setMarker] = useState<{ mid: string | null } | null>(null);
  if (marker === null && messages.length > 0) {
    // Settled during render, before the list first draws, so it never jumps in later.
    const mid = hadUnread ? firstUnread(messages) : null;
    setMarker({ mid });
    return mid;
  }
  return marker?.mid ?? null;
}
