import Notifications from "@mui/icons-material/Notifications";
import NotificationsOff from "@mui/icons-material/NotificationsOff";
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from "@mui/material";
import { useState } from "react";
import { logError } from "../../log";
import type { NotificationAccess } from "../../platform/push_messaging";
import { useShellParts } from "../navigation/shell_parts";
import { accessLine, notificationTexts as t } from "./notification_texts";

/**
 * The state of notifications (read on every render, since the browser's settings may change it
 * any time) and a way to ask: `ask()` is for a tap's handler, so the browser sees the gesture;
 * the answer redraws, when the browser gives one at all.
 */
function useNotificationAccess(): { access: NotificationAccess; ask: () => void } {
  const { notifications } = useShellParts();
  const [, setAnswer] = useState<NotificationAccess | null>(null);
  const ask = () => {
    notifications
      .allow()
      .then(setAnswer)
      .catch((e: unknown) => logError("notification permission: ", e));
  };
  return { access: notifications.access(), ask };
}

/** The Settings row: shows whether notifications are on, and asks again while that is possible. */
export function NotificationsRow() {
  const { access, ask } = useNotificationAccess();
  const content = (
    <>
      <ListItemIcon>{access === "granted" ? <Notifications /> : <NotificationsOff />}</ListItemIcon>
      <ListItemText primary={t.title} secondary={accessLine(access)} />
    </>
  );
  if (access !== "ask") return <ListItem>{content}</ListItem>;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={ask}>{content}</ListItemButton>
    </ListItem>
  );
}

/** Right after the first start: what notifications are for, and the question from a tap. */
export function NotificationsDialog({ onClose }: { onClose: () => void }) {
  const { ask } = useNotificationAccess();
  return (
    <Dialog open onClose={onClose} aria-labelledby="notifications-title">
      <DialogTitle id="notifications-title">{t.askTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.askText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.notNow}</Button>
        <Button
          variant="contained"
          onClick={() => {
            ask();
            onClose();
          }}
        >
          {t.turnOn}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
