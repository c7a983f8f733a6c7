import BlockIcon from "@mui/icons-material/Block";
import DownloadIcon from "@mui/icons-material/Download";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton } from "@mui/material";
import { useEffect, useState } from "react";
import { PASSIVE_HEAD_BYTES, passiveType } from "../../media/passive_type";
import type { AppState } from "../../app_state";
import type { FileInfo, Message, VoiceNote } from "../../models";
import { VoicePlayer } from "../voice/voice_player";
import { voiceTexts } from "../voice/voice_texts";
import { documentIconOf } from "./attachment_rules";
import { download, type ScreenContext } from "./download";
import { useLocalBlob, useProgress } from "./local_file";
import { TransferIndicator } from "./progress_disc";

/**
 * An object URL of the audio while it is shown, revoked after; null unless its bytes are sound
 * or video the browser plays in its own player (`passiveType`), never from what a name claims.
 */
function usePlayableUrl(audio: Blob | null): string | null {
  // The URL is stored with the blob it was made from, so a result can be matched to the current
  // blob.
  const [url, setUrl] = useState<{ audio: Blob; url: string } | null>(null);
  useEffect(() => {
    if (audio === null) return;
    let alive = true;
    let made: string | null = null;
    void (async () => {
      // Only the head is read into memory; the rest of the recording stays in the blob.
      const head = new Uint8Array(await audio.slice(0, PASSIVE_HEAD_BYTES).arrayBuffer());
      const type = await passiveType(head);
      // Checked after the awaits and right before the URL is made. A URL created after the cleanup
      // had run would never be revoked and would keep its blob alive.
      if (!alive || type === null) return;
      // Slicing the full length gives the same bytes under the detected type, replacing whatever
      // type the blob carried.
      made = URL.createObjectURL(audio.slice(0, audio.size, type));
      setUrl({ audio, url: made });
    })().catch(() => undefined);
    return () => {
      alive = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [audio]);
  // After a change of blob the state still holds the old, already revoked URL for a while;
  // comparing the blobs yields null instead.
  return audio !== null && url?.audio === audio ? url.url : null;
}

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
  const url = usePlayableUrl(useLocalBlob(app, info.local, available));
  // Shadows the browser's global fetch within this component.
  const fetch = () => void download(screen, app, message);
  const icon = documentIconOf(info, available, progress);
  const disc = { color: textColor, flex: "none", width: 40, height: 40 } as const;
  // An outgoing note gets no download button, and any icon not handled here leaves the fallback
  // null.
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
