import BlockIcon from "@mui/icons-material/Block";
import DownloadIcon from "@mui/icons-material/Download";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton } from "@mui/material";
import type { AppState } from "../../app_state";
import type { FileInfo, Message, VoiceNote } from "../../models";
import { VoicePlayer } from "../voice/voice_player";
import { voiceTexts } from "../voice/voice_texts";
import { documentIconOf } from "./attachment_rules";
import { download, type ScreenContext } from "./download";
import { useLocalUrl, useProgress } from "./local_file";
import { TransferIndicator } from "./progress_disc";

export interface VoiceTileProps {
  app: AppState;
  message: Message;
  info: FileInfo;
  note: VoiceNote;
  available: boolean;
  textColor: string;
  screen: ScreenContext;
}

/** A voice message in its bubble: the player, or what stands in for play until it is here. */
export function VoiceTile({
  app,
  message,
  info,
  note,
  available,
  textColor,
  screen,
}: VoiceTileProps) {
  const progress = useProgress(app, message.mid);
  const url = useLocalUrl(app, info.local, available);
  const fetch = () => void download(screen, app, message);
  const icon = documentIconOf(info, available, progress);
  const disc = { color: textColor, flex: "none", width: 40, height: 40 } as const;
  const fallback =
    icon === "progress" ? (
      <Box sx={{ ...disc, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <TransferIndicator progress={progress} color={textColor} />
      </Box>
    ) : icon === "retry" ? (
      <IconButton aria-label={voiceTexts.retry} sx={disc} onClick={() => void app._upload(message)}>
        <RefreshIcon />
      </IconButton>
    ) : icon === "expired" ? (
      <Box sx={{ ...disc, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <BlockIcon aria-label={voiceTexts.expired} />
      </Box>
    ) : icon === "download" && message.outgoing === false ? (
      <IconButton aria-label={voiceTexts.download} sx={disc} onClick={fetch}>
        <DownloadIcon />
      </IconButton>
    ) : null;
  return (
    <Box sx={{ display: "flex", width: 260, maxWidth: "100%", px: 0.5 }} data-testid="voice-note">
      <VoicePlayer
        note={note}
        url={url}
        color={textColor}
        fallback={fallback}
        onWant={message.outgoing ? undefined : fetch}
      />
    </Box>
  );
}
