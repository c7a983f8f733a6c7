/*
 * Draws the progress of a move as one full page for each state of the move view. The view comes
 * from a subscription to the moves object, so the page changes when that object reports a new
 * state, not through any state kept here. Buttons only call back into the moves object or the
 * clipboard, and the next page follows from the view that results.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import MobileFriendly from "@mui/icons-material/MobileFriendly";
import { Box, Button, LinearProgress, Stack, Typography } from "@mui/material";
import { QRCodeSVG } from "qrcode.react";
import { errorText, logError } from "../../log";
import type { ProfileMoves } from "../../profile_move/profile_moves";
import { moveTexts as t } from "../../profile_move/move_texts";
import { toast } from "../common";
import { useDeviceServices } from "../report";
import { useMoveView } from "./use_moving";

/**
 * Shared by the pages of all visible states. The const assertion keeps values such as "column" as
 * literal types, which the sx prop needs; widened to string they would not type-check.
 */
const page = {
  flex: 1,
  overflowY: "auto",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  textAlign: "center",
  gap: 2,
  px: 3,
  py: 4,
} as const;

function Title({ text }: { text: string }) {
  return (
    <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 600, m: 0 }}>
      {text}
    </Typography>
  );
}

/**
 * Takes milliseconds since the epoch. The undefined locale selects the runtime's own, and the time
 * is given in the device's time zone.
 */
function expiry(ms: number): string {
  return new Date(ms).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
}

/**
 * The whole screen while the profile is leaving this device: nothing of the profile can be
 * reached (and so nothing sent) until the move is cancelled or done.
 */
export function MovingScreen({ moves }: { moves: ProfileMoves }) {
  // Both hooks stay above the switch: React needs the same hooks on every render, also when the
  // idle case returns early.
  const view = useMoveView(moves);
  const { clipboard } = useDeviceServices();
  // Wraps an async action as a click handler: the click event is not passed on, and a rejection
  // goes to the log instead of being left unhandled.
  const run = (action: () => Promise<void>) => () =>
    void action().catch((e: unknown) => logError("move: ", e));

  switch (view.kind) {
    case "idle":
      // The shell shows this screen only for views other than idle, but the view type includes
      // idle, so it renders nothing.
      return null;
    // The bar gets a whole percentage: 3 of 8 gives 37.5, rounded to 38. The divisor is at least
    // 1, so a total of 0 with nothing done shows 0 instead of NaN.
    case "preparing":
      return (
        <Box component="main" sx={page}>
          <Title text={t.moving} />
          <Typography variant="bodyMedium">{t.preparing}</Typography>
          <LinearProgress
            variant="determinate"
            value={Math.round((100 * view.done) / Math.max(1, view.total))}
            aria-label={t.preparing}
            sx={{ width: "100%", maxWidth: 360 }}
          />
        </Box>
      );
    // Once the link is taken, the code and the copy button disappear and only the text, expiry and
    // cancel remain. The code sits on fixed white so that it keeps its contrast in the dark theme,
    // and level L, the lowest error correction, keeps a long link's modules larger.
    case "waiting":
      return (
        <Box component="main" sx={page}>
          <Title text={t.moving} />
          <Typography variant="bodyMedium" sx={{ maxWidth: 380 }}>
            {view.taken ? t.taken : t.scanOnNew}
          </Typography>
          {!view.taken && (
            <Box sx={{ bgcolor: "#FFFFFF", p: 2, borderRadius: "20px" }}>
              <QRCodeSVG value={view.link} size={260} level="L" data-testid="move-qr" />
            </Box>
          )}
          <Typography variant="bodySmall" color="text.secondary">
            {t.expiresAt(expiry(view.expires))}
          </Typography>
          <Stack direction="row" spacing={1.5}>
            {!view.taken && (
              <Button
                variant="outlined"
                startIcon={<ContentCopy />}
                onClick={run(async () => {
                  // Caught here so that the user sees why copying failed; the outer handler would
                  // only log it.
                  try {
                    await clipboard.writeText(view.link);
                    toast(t.linkCopied);
                  } catch (e) {
                    toast(errorText(e));
                  }
                })}
              >
                {t.copyLink}
              </Button>
            )}
            <Button variant="text" disabled={view.busy} onClick={run(() => moves.cancel())}>
              {t.cancelMove}
            </Button>
          </Stack>
        </Box>
      );
    case "moved":
      return (
        <Box component="main" sx={page}>
          <MobileFriendly sx={{ fontSize: 56, color: "primary.main" }} />
          <Title text={t.moved} />
          <Typography variant="bodyMedium">{t.movedText}</Typography>
          <Button variant="contained" onClick={run(() => moves.dismiss())}>
            {t.startAgain}
          </Button>
        </Box>
      );
    // The alert role makes screen readers announce the message. Leaving goes through the same
    // dismiss call as after a finished move.
    case "failed":
      return (
        <Box component="main" sx={page}>
          <ErrorOutline sx={{ fontSize: 56, color: "error.main" }} />
          <Typography role="alert" variant="bodyMedium">
            {view.message}
          </Typography>
          <Button variant="contained" onClick={run(() => moves.dismiss())}>
            {t.backToChats}
          </Button>
        </Box>
      );
  }
}
