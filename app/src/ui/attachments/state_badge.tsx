/*
 * Chooses and draws the badge in the middle of a picture tile, and supplies the action that opens
 * a local file in another application. The choice is made by badgeOf from the file's info, the
 * direction, availability and live progress; this code only maps each outcome to a disc, a chip or
 * nothing. The tile's own tap uses the same openLocal and download, so badge and tile behave
 * alike.
 */
import DownloadIcon from "@mui/icons-material/Download";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RefreshIcon from "@mui/icons-material/Refresh";
import type { AppState } from "../../app_state";
import type { FileInfo, Message } from "../../models";
import { badgeOf, failureText } from "./attachment_rules";
import { Chip } from "./chip";
import { download, type ScreenContext } from "./download";
import { mediaOf, useProgress } from "./local_file";
import { BadgeDisc, TransferIndicator } from "./progress_disc";

export interface StateBadgeProps {
  app: AppState;
  message: Message;
  info: FileInfo;
  available: boolean;
  screen: ScreenContext;
}

/** The centred badge of a picture tile: progress, retry, "Expired", play or download. */
export function StateBadge({ app, message, info, available, screen }: StateBadgeProps) {
  // Subscribes to the message's transfer, so the badge redraws as it advances without the tile
  // around it having to render.
  const progress = useProgress(app, message.mid);
  switch (badgeOf(info, message.outgoing, available, progress)) {
    case "progress":
      return (
        <BadgeDisc label="Transferring">
          <TransferIndicator progress={progress} color="#fff" />
        </BadgeDisc>
      );
    case "retry":
      // Retry repeats the upload of this same message; fetching a file is the separate "download"
      // case.
      return (
        <BadgeDisc label="Retry" onClick={() => void app._upload(message)}>
          <RefreshIcon />
        </BadgeDisc>
      );
    case "expired":
      return <Chip>Expired</Chip>;
    case "play":
      // Nothing plays inside the tile: the video is handed to another application.
      return (
        <BadgeDisc label="Play" onClick={() => void openLocal(screen, app, info)}>
          <PlayArrowIcon fontSize="large" />
        </BadgeDisc>
      );
    case "download":
      return (
        <BadgeDisc label="Download" onClick={() => void download(screen, app, message)}>
          <DownloadIcon />
        </BadgeDisc>
      );
    case "none":
      return null;
  }
}

/** Hands the local copy to another application; a refusal is toasted. */
export async function openLocal(
  screen: ScreenContext,
  app: AppState,
  info: FileInfo,
): Promise<void> {
  const media = mediaOf(app);
  // With no media or no local copy this returns silently, without a toast.
  if (media === null || info.local === null) return;
  try {
    await media.open(info.local);
  } catch (error) {
    // Opening is asynchronous and the user may have left by the time it fails, so the toast
    // appears only while the screen is still shown.
    if (screen.stillShown()) screen.toast("Could not open: " + failureText(error));
  }
}
