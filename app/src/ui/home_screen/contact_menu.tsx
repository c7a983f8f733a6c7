/*
 * Shows the actions for one contact in a bottom sheet and reports the chosen one to its owner. It
 * holds no state and performs no action: the contact prop decides whether the sheet is open, and
 * every choice or dismissal ends in the same callback. Calls are offered only for a ready contact,
 * while deleting is always possible.
 */
import Call from "@mui/icons-material/Call";
import Delete from "@mui/icons-material/Delete";
import Videocam from "@mui/icons-material/Videocam";
import {
  Box,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import type { Contact } from "../../models";
import { Avatar, BottomSheet } from "../common";
import { homeTexts as t } from "./home_texts";

/** What the contact menu was closed with. */
export type ContactMenuResult = "voice" | "video" | "delete";

/**
 * The owner must set contact to null once onClose has run, since the sheet does not close itself.
 */
export interface ContactMenuProps {
  /** The contact the sheet is open for; null while closed. */
  contact: Contact | null;
  /**
   * Null means the sheet was dismissed without a choice.
   */
  onClose(result: ContactMenuResult | null): void;
}

/** The long-press sheet of a direct contact. */
export function ContactMenu({ contact, onClose }: ContactMenuProps) {
  // The contents are built only when there is a contact. Focus starts on the first entry: the
  // voice call for a ready contact, otherwise delete, because the call entries are then absent and
  // something must still take the keyboard focus.
  return (
    <BottomSheet open={contact !== null} onClose={() => onClose(null)} label={contact?.name ?? ""}>
      {contact !== null && (
        <Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.75, px: 2.5, pt: 1, pb: 1.5 }}>
            <Avatar name={contact.name} radius={24} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="titleMedium" noWrap sx={{ fontWeight: 600 }}>
                {contact.name}
              </Typography>
              <Typography variant="bodySmall" color="text.secondary">
                {contact.ready ? t.encrypted : t.connecting}
              </Typography>
            </Box>
          </Box>
          <Divider />
          <List>
            {contact.ready && (
              <>
                <ListItemButton autoFocus onClick={() => onClose("voice")}>
                  <ListItemIcon>
                    <Call />
                  </ListItemIcon>
                  <ListItemText primary={t.voiceCall} />
                </ListItemButton>
                <ListItemButton onClick={() => onClose("video")}>
                  <ListItemIcon>
                    <Videocam />
                  </ListItemIcon>
                  <ListItemText primary={t.videoCall} />
                </ListItemButton>
              </>
            )}
            <ListItemButton autoFocus={!contact.ready} onClick={() => onClose("delete")}>
              <ListItemIcon sx={{ color: "error.main" }}>
                <Delete />
              </ListItemIcon>
              <ListItemText primary={t.deleteContact} sx={{ color: "error.main" }} />
            </ListItemButton>
          </List>
        </Box>
      )}
    </BottomSheet>
  );
}
