import { Snackbar } from "@mui/material";
import { useSyncExternalStore } from "react";
import { ChangeNotifier } from "../../app_state/change_notifier";

/** How long a toast stays, as the platform's standard short message. */
export const TOAST_MS = 4000;

interface Shown {
  id: number;
  text: string;
}

class ToastQueue extends ChangeNotifier {
  current: Shown | null = null;
  private _next = 1;

  show(text: string): void {
    this.current = { id: this._next++, text };
    this.notify();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notify();
  }
}

const toasts = new ToastQueue();

/**
 * Shows `text` briefly at the bottom of the screen. A toast already showing is replaced at
 * once, so only the newest is ever visible.
 */
export function toast(text: string): void {
  toasts.show(text);
}

/** The place toasts appear; the shell mounts one above every screen. */
export function ToastHost() {
  const shown = useSyncExternalStore(toasts.subscribe, () => toasts.current);
  if (shown === null) return null;
  return (
    <Snackbar
      // A new key for every toast: the old one leaves at once instead of animating out.
      key={shown.id}
      open
      message={shown.text}
      autoHideDuration={TOAST_MS}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") toasts.hide(shown.id);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: 24 } }}
    />
  );
}
