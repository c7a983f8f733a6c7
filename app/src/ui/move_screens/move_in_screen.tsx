/*
 * Brings a profile onto this device from a scanned code, a pasted link, or a file with its
 * passphrase. All three go through `run`, which clears old remains, imports, opens the profile and
 * hands its state to `onMoved`; they differ only in the import step passed to it. While `busy` is
 * set the controls are disabled. A failure clears it and shows a message so the user can try
 * again, whereas success closes the screen.
 */
import FileOpen from "@mui/icons-material/FileOpen";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  LinearProgress,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import type { AppState } from "../../app_state";
import { logError } from "../../log";
import { MoveError } from "../../profile_move/move_error";
import { moveTexts as t } from "../../profile_move/move_texts";
import type { ProfileMoves } from "../../profile_move/profile_moves";
import { TopBar } from "../common";
import { useAlive } from "../home_screen/use_alive";
import { _ScanScreen } from "../add_contact_screen/scan_screen";
import { useNavigator, useRoute } from "../navigation/navigation_context";
import { useShellParts } from "../navigation/shell_parts";
import { MoveAlert, PassphraseField } from "./move_fields";

/** Tries to tell the old device a few times; it erases its copy once it hears. */
async function confirmSoon(confirm: () => Promise<void>): Promise<void> {
  // Five attempts, with pauses of 3, 6, 9 and 12 seconds between them. Failures are logged and not
  // thrown, so the caller need not wait for the outcome.
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await confirm();
      return;
    } catch (e) {
      logError("move confirmation: ", e);
      await new Promise((resolve) => setTimeout(resolve, 3_000 * (attempt + 1)));
    }
  }
}

/** Onboarding → "Move from another device": by the old device's code or link, or its file. */
export function MoveInScreen({
  moves,
  onMoved,
  clearFirst,
}: {
  moves: ProfileMoves;
  /**
   * Called last, with the opened profile, after this screen's own route has been popped.
   */
  onMoved: (state: AppState) => void;
  /** Removes what is left of a lost profile; runs as an import starts, not before. */
  clearFirst?: () => Promise<void>;
}) {
  const { restore, deviceStorage, appLock } = useShellParts();
  const navigator = useNavigator();
  const route = useRoute();
  const alive = useAlive();
  const [link, setLink] = useState("");
  const [file, setFile] = useState<File | null>(null);
  const [passphrase, setPassphrase] = useState("");
  const [busy, setBusy] = useState(false);
  // A fraction from 0 to 1, or null while no progress has been reported. A file import reports
  // none, so it shows the spinner throughout.
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  // `take` does the import and resolves to the function that tells the old device, or to null when
  // there is no device to tell.
  const run = async (take: () => Promise<(() => Promise<void>) | null>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    // During the click, as onboarding does: the moved profile should be kept too.
    void deviceStorage?.requestPersistence();
    try {
      // Must finish before the import, since a moved profile only comes into an empty device. If
      // it fails, nothing is imported.
      await clearFirst?.();
      const confirm = await take();
      // Opening comes before confirming because the old device erases its copy once it hears. A
      // profile that does not open here counts as a failure, and the old copy stays.
      const state = await restore();
      if (state === null) throw new Error("the moved profile did not open");
      // Not awaited: the retries can go on for half a minute, and they continue after this screen
      // has closed.
      if (confirm !== null) void confirmSoon(confirm);
      // The moved app-lock setting takes effect now; the lock asks for a passkey of this device.
      await appLock.load();
      // The route is null when this is shown as part of the root screen; then there is nothing to
      // pop.
      route?.pop();
      onMoved(state);
    } catch (e) {
      logError("move in: ", e);
      // The user may have left during the import; the failure is then only logged.
      if (!alive.current) return;
      // A `MoveError` carries text fit to show; any other error gets the general message.
      setError(e instanceof MoveError ? e.message : t.importFailed);
      setBusy(false);
      setProgress(null);
    }
  };

  // Takes the text as an argument because a scanned code is not yet in `link` when `scan` calls
  // this.
  const byLink = (text: string) =>
    void run(() =>
      moves.importLink(text, (done, total) => {
        // 3 of 12 gives 0.25, drawn as 25 percent. `Math.max` makes a total of 0 give 0 instead of
        // NaN.
        if (alive.current) setProgress(done / Math.max(1, total));
      }),
    );

  const scan = async () => {
    const code = await navigator.push<string>(<_ScanScreen />);
    // The code is undefined when the scanner was left without a result.
    if (code !== undefined && alive.current) {
      // Puts the code in the text field, so after a failure the button below can try it again
      // without a new scan.
      setLink(code);
      byLink(code);
    }
  };

  return (
    <>
      <TopBar title={t.importTitle} />
      <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
        <Stack spacing={2.5} sx={{ maxWidth: 520, mx: "auto", px: 2, pt: 2, pb: 4 }}>
          <Typography variant="bodyMedium">{t.importExplain}</Typography>
          <Button
            variant="contained"
            startIcon={<QrCodeScanner />}
            disabled={busy}
            onClick={() => void scan()}
          >
            {t.scanCode}
          </Button>
          <TextField
            label={t.pasteLink}
            variant="filled"
            value={link}
            disabled={busy}
            onChange={(e) => setLink(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: "none", spellCheck: false } }}
          />
          <Button
            variant="outlined"
            disabled={busy || link.trim() === ""}
            onClick={() => byLink(link)}
          >
            {t.moveHere}
          </Button>
          <Divider />
          <input
            ref={picker}
            type="file"
            hidden
            accept=".qfmove,application/octet-stream"
            onChange={(e) => setFile(e.target.files?.[0] ?? null)}
          />
          <Button
            variant="outlined"
            startIcon={<FileOpen />}
            disabled={busy}
            onClick={() => picker.current?.click()}
          >
            {t.openFile}
          </Button>
          {file !== null && (
            <>
              <Typography variant="bodyMedium">{t.fileChosen(file.name)}</Typography>
              <PassphraseField
                label={t.passphrase}
                value={passphrase}
                disabled={busy}
                fresh={false}
                onChange={setPassphrase}
              />
              <Button
                variant="contained"
                disabled={busy || passphrase === ""}
                onClick={() =>
                  void run(async () => {
                    await moves.importFile(file, passphrase);
                    // A file has no old device waiting for an answer, so nothing is confirmed.
                    return null;
                  })
                }
              >
                {t.importFile}
              </Button>
            </>
          )}
          {busy && (
            <Stack spacing={1} sx={{ alignItems: "center" }}>
              <Typography variant="bodyMedium">{t.importing}</Typography>
              {progress === null ? (
                <CircularProgress size={24} aria-label={t.importing} />
              ) : (
                <LinearProgress
                  variant="determinate"
                  value={Math.round(progress * 100)}
                  aria-label={t.importing}
                  sx={{ width: "100%" }}
                />
              )}
            </Stack>
          )}
          <MoveAlert text={error} />
        </Stack>
      </Box>
    </>
  );
}
