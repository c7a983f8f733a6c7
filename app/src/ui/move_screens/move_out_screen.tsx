/*
 * Offers the two ways to move the profile off this device: by a link, or by a file locked with a
 * passphrase. Both buttons go through one starter that marks the screen busy, which disables the
 * buttons and fields, and then runs the chosen action on the shared moves object. The file route
 * first checks the two typed passphrases and starts only when no problem is found.
 */
import QrCode from "@mui/icons-material/QrCode2";
import SaveAlt from "@mui/icons-material/SaveAlt";
import { Box, Button, Divider, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { logError } from "../../log";
import type { ProfileMoves } from "../../profile_move/profile_moves";
import { moveTexts as t } from "../../profile_move/move_texts";
import { TopBar } from "../common";
import { MoveAlert, PassphraseField } from "./move_fields";
import { useMoveFileSaver } from "./move_file_saver_context";

/** Shortest passphrase of a move file. */
export const PASSPHRASE_MIN = 8;

/** Problem with the typed passphrases, or null when they can be used. */
export function passphraseProblem(first: string, second: string): string | null {
  // Length comes first, so two empty fields report a short passphrase, not a match. "abc" with
  // "abd" is also reported as short; "abcdefgh" with "abcdefgi" has 8 characters and gets as far
  // as the mismatch.
  if (first.length < PASSPHRASE_MIN) return t.passphraseShort;
  if (first !== second) return t.passphraseMismatch;
  return null;
}

/** Settings → "Move to another device": by code and link, or through a move file. */
export function MoveOutScreen({ moves }: { moves: ProfileMoves }) {
  const saver = useMoveFileSaver();
  const [passphrase, setPassphrase] = useState("");
  const [again, setAgain] = useState("");
  // Filled only when the user asks to save, so typing neither raises nor clears the message.
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Takes a function, not a promise, so that nothing has begun when the busy check turns a call
  // away.
  const start = (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    action().catch((e: unknown) => logError("move: ", e));
  };

  const save = () => {
    const found = passphraseProblem(passphrase, again);
    setProblem(found);
    // Tests the local value because the state set just above is visible only in the next render. A
    // null result has also cleared an earlier message.
    if (found === null) start(() => moves.saveMoveFile(passphrase, saver));
  };

  return (
    <>
      <TopBar title={t.title} />
      <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
        <Stack spacing={2.5} sx={{ maxWidth: 520, mx: "auto", px: 2, pt: 2, pb: 4 }}>
          <Typography variant="bodyMedium">{t.explain}</Typography>
          <Typography variant="bodyMedium" color="text.secondary">
            {t.byLinkText}
          </Typography>
          <Button
            variant="contained"
            startIcon={<QrCode />}
            disabled={busy}
            onClick={() => start(() => moves.moveByLink())}
          >
            {t.byLink}
          </Button>
          <Divider />
          <Typography variant="titleSmall" component="h2" sx={{ m: 0 }}>
            {t.byFile}
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary">
            {t.byFileText}
          </Typography>
          <PassphraseField
            label={t.passphrase}
            value={passphrase}
            disabled={busy}
            fresh
            onChange={setPassphrase}
          />
          <PassphraseField
            label={t.passphraseAgain}
            value={again}
            disabled={busy}
            fresh
            onChange={setAgain}
          />
          <MoveAlert text={problem} />
          <Button variant="outlined" startIcon={<SaveAlt />} disabled={busy} onClick={save}>
            {t.saveFile}
          </Button>
        </Stack>
      </Box>
    </>
  );
}
