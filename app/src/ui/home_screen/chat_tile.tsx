import Groups from "@mui/icons-material/Groups";
import { Box, ListItem, ListItemAvatar, ListItemButton, Typography } from "@mui/material";
import type { Contact, Group, Message } from "../../models";
import { Avatar, ErrorBoundary, RowBoundary, shortTime } from "../common";
import { rowLine } from "./row_line";
import { RowLineView } from "./row_line_view";

export interface ChatTileProps {
  contact: Contact;
  group: Group | undefined;
  last: Message | undefined;
  unread: number;
  /** Whether this chat is the one open (beside the list on a wide screen). */
  open?: boolean;
  /** Opens the chat; absent while there is no chat screen to open. */
  onOpen: (() => void) | null;
  /** The long-press (context menu) action: group info or the contact menu; absent when none. */
  onMenu: (() => void) | null;
}

function ShortTime({ ts }: { ts: number }) {
  return shortTime(ts);
}

function TileContent({ contact, group, last, unread }: ChatTileProps) {
  return (
    <>
      <ListItemAvatar sx={{ minWidth: 0, mr: 1.75 }}>
        <Avatar
          name={contact.name}
          radius={27}
          icon={group !== undefined ? <Groups /> : undefined}
        />
      </ListItemAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Typography variant="titleMedium" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
            {contact.name}
          </Typography>
          {last !== undefined && (
            <Typography
              variant="labelMedium"
              sx={{
                flexShrink: 0,
                color: unread > 0 ? "primary.main" : "text.secondary",
                fontWeight: unread > 0 ? 700 : 400,
              }}
            >
              <ErrorBoundary label="chat time" fallback={null}>
                <ShortTime ts={last.ts} />
              </ErrorBoundary>
            </Typography>
          )}
        </Box>
        <RowBoundary>
          <RowLineView line={rowLine(contact, group, last)} unread={unread} />
        </RowBoundary>
      </Box>
    </>
  );
}

/** One row of the chats list. */
export function ChatTile(props: ChatTileProps) {
  const { onOpen, onMenu } = props;
  const contextMenu = (e: React.MouseEvent) => {
    if (onMenu === null) return;
    // Long press on touch screens and the context-menu key arrive as this event.
    e.preventDefault();
    onMenu();
  };
  const sx = { py: 1.25, px: 2, alignItems: "center" } as const;
  if (onOpen === null) {
    return (
      <ListItem
        sx={sx}
        tabIndex={onMenu === null ? undefined : 0}
        onContextMenu={contextMenu}
        onKeyDown={(e) => {
          if (onMenu !== null && e.key === "Enter") onMenu();
        }}
        data-testid="chat-row"
      >
        <TileContent {...props} />
      </ListItem>
    );
  }
  return (
    <ListItem disablePadding data-testid="chat-row">
      <ListItemButton
        sx={sx}
        selected={props.open === true}
        aria-current={props.open === true || undefined}
        onClick={onOpen}
        onContextMenu={contextMenu}
      >
        <TileContent {...props} />
      </ListItemButton>
    </ListItem>
  );
}
