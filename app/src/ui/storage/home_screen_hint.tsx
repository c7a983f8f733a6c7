/*
 * Keeps track of whether an install hint is still due, and draws that hint as a card. The stored
 * flag is read once, at construction, and a listener hears of the result through `notify`. The
 * card's button leads back to `close`, which updates the state in memory and then stores the flag.
 * The card does not look at `pending` itself, so whoever renders it has to check that first.
 */
import IosShare from "@mui/icons-material/IosShare";
import { Box, Button, Paper, Typography } from "@mui/material";
import { ChangeNotifier } from "../../app_state/change_notifier";
import { logError } from "../../log";
import type { AppInstall } from "../../platform/device_storage";
import type { Preferences } from "../../platform/preferences";
import { storageTexts as t } from "./storage_texts";

/**
 * Stored under this name on the device: with another name, the hint would come back for people who
 * had already closed it.
 */
const SHOWN_KEY = "homeScreenHintShown";

/** The one-time "Add to Home Screen" hint of iOS Safari: pending until the user closes it. */
export class HomeScreenHint extends ChangeNotifier {
  /**
   * False until the stored flag has been read, so the hint cannot flash up for someone who closed
   * it earlier; a failed read leaves it false.
   */
  private _pending = false;

  constructor(
    install: AppInstall,
    private readonly _preferences: Preferences,
  ) {
    super();
    if (!install.homeScreenHint) return;
    _preferences.getBool(SHOWN_KEY).then(
      (shown) => {
        // Only a stored `true` counts as shown, so a missing value or `false` both make the hint
        // pending.
        this._pending = shown !== true;
        this.notify();
      },
      (e: unknown) => logError("home screen hint: ", e),
    );
  }

  get pending(): boolean {
    return this._pending;
  }

  close(): void {
    // Cleared before the write, so the card can go away without waiting for storage. If the write
    // fails, it is only logged, and the hint can be pending again the next time this object is
    // built.
    this._pending = false;
    this.notify();
    this._preferences.setBool(SHOWN_KEY, true).catch((e: unknown) => logError("hint: ", e));
  }
}

/** The hint as a card at the bottom of the dimmed screen. */
export function HomeScreenHintCard({ hint }: { hint: HomeScreenHint }) {
  return (
    <Box sx={{ position: "absolute", inset: 0, bgcolor: "rgba(0, 0, 0, 0.32)" }}>
      <Paper
        role="dialog"
        aria-label={t.hintTitle}
        elevation={6}
        sx={{ position: "absolute", left: 12, right: 12, bottom: 12, p: 2, borderRadius: "16px" }}
      >
        <Typography variant="titleMedium" component="h2" sx={{ m: 0, mb: 1, fontWeight: 600 }}>
          <IosShare fontSize="small" sx={{ verticalAlign: "text-bottom", mr: 1 }} />
          {t.hintTitle}
        </Typography>
        <Typography variant="bodyMedium" sx={{ m: 0 }}>
          {t.hintText}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", pt: 1 }}>
          <Button onClick={() => hint.close()}>{t.hintOk}</Button>
        </Box>
      </Paper>
    </Box>
  );
}
