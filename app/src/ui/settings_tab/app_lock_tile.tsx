/*
 * Shows the app lock as a switch that mirrors the shared `AppLock` instance instead of a local
 * copy. A change goes to `setEnabled`, which may answer with a text to show as a toast. The switch
 * is disabled while that runs and comes back on success and failure alike.
 */
import Fingerprint from "@mui/icons-material/Fingerprint";
import { ListItem, ListItemIcon, ListItemText, Switch } from "@mui/material";
import { useId, useRef, useState } from "react";
import { AppLock } from "../../app_lock";
import { logError } from "../../log";
import { toast, useNotifier } from "../common";
import { settingsTexts as t } from "./settings_texts";

/**
 * The app-lock switch; it moves only once the lock has taken the new setting. Absent where the
 * browser has no device authentication (WebAuthn) at all.
 */
export function AppLockTile({ shown }: { shown: boolean }) {
  const lock = AppLock.instance;
  useNotifier(lock);
  const [busy, setBusy] = useState(false);
  const shownRef = useRef(shown);
  // Renewed at each render so that the callback in `toggle` sees the present value. Plain `shown`
  // would be the value from the moment of the press, and a toast could appear after the tab was
  // hidden.
  shownRef.current = shown;
  const labelId = useId();
  const toggle = (on: boolean) => {
    setBusy(true);
    lock
      .setEnabled(on)
      .then((text) => {
        if (text !== null && shownRef.current) toast(text);
      })
      .catch((e: unknown) => logError("app lock: ", e))
      .finally(() => setBusy(false));
  };
  if (!lock.offered) return null;
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={lock.enabled}
          disabled={busy}
          onChange={(e) => toggle(e.target.checked)}
          slotProps={{ input: { "aria-labelledby": labelId } }}
        />
      }
    >
      <ListItemIcon sx={{ color: "primary.main" }}>
        <Fingerprint />
      </ListItemIcon>
      <ListItemText id={labelId} primary={t.appLock} secondary={t.appLockText} sx={{ pr: 4 }} />
    </ListItem>
  );
}
