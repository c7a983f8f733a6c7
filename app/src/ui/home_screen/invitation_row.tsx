/*
 * Draws one unused invitation in the chats list, with a link icon, its creation time and a cancel
 * button. The row keeps no state and asks nothing before cancelling: a click goes straight to the
 * owner's onCancel, and the row stays until the owner stops rendering it.
 */
import Close from "@mui/icons-material/Close";
import Link from "@mui/icons-material/Link";
import { IconButton, ListItem, ListItemAvatar, ListItemText, Tooltip } from "@mui/material";
import type { Contact } from "../../models";
import { Avatar, shortTime } from "../common";
import { homeTexts as t } from "./home_texts";

/** A pending invitation: when it was made and a button that cancels it at once. */
export function InvitationRow({ invitation, onCancel }: { invitation: Contact; onCancel(): void }) {
  return (
    <ListItem
      data-testid="invitation-row"
      secondaryAction={
        <Tooltip title={t.cancelInvitation}>
          <IconButton edge="end" aria-label={t.cancelInvitation} onClick={onCancel}>
            <Close />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemAvatar sx={{ minWidth: 0, mr: 1.75 }}>
        <Avatar name="?" radius={26} icon={<Link />} />
      </ListItemAvatar>
      <ListItemText
        primary={t.invitationTitle}
        secondary={t.invitationCreated(shortTime(invitation.createdAt))}
      />
    </ListItem>
  );
}
