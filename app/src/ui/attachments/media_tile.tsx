import ImageIcon from "@mui/icons-material/Image";
import MovieIcon from "@mui/icons-material/Movie";
import VideocamIcon from "@mui/icons-material/Videocam";
import { Box } from "@mui/material";
import { type ReactNode, useMemo } from "react";
import type { AppState } from "../../app_state";
import { sizeLabel } from "../../media";
import { thumbSource } from "../../media/thumb_source";
import type { FileInfo, Message } from "../../models";
import { mediaTapOf, tileAspect } from "./attachment_rules";
import { Chip } from "./chip";
import { download, type ScreenContext } from "./download";
import { useLocalUrl } from "./local_file";
import { openLocal, StateBadge } from "./state_badge";

export interface MediaTileProps {
  app: AppState;
  message: Message;
  info: FileInfo;
  available: boolean;
  footer: ReactNode | null;
  screen: ScreenContext;
  /** Opens the full-screen viewer of an available photo. */
  onView: () => void;
}

const cover = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "cover",
} as const;

/** The picture tile of a photo or video with its state badge, size chip and footer. */
export function MediaTile({
  app,
  message,
  info,
  available,
  footer,
  screen,
  onView,
}: MediaTileProps) {
  const showPhoto = available && info.isImage;
  const url = useLocalUrl(app, info.local, showPhoto);
  const tap = mediaTapOf(info, message.outgoing, available);
  const thumb = useMemo(() => thumbSource(info.thumb), [info.thumb]);
  const onTap = () => {
    if (tap === "viewer") onView();
    else if (tap === "open") void openLocal(screen, app, info);
    else if (tap === "download") void download(screen, app, message);
  };
  let picture: ReactNode;
  if (showPhoto && url !== null) {
    picture = (
      <Box
        component="img"
        src={url}
        alt={info.caption ?? "Photo"}
        data-picture="local"
        sx={cover}
      />
    );
  } else if (thumb !== null) {
    const sharp = available;
    picture = (
      <Box
        component="img"
        src={thumb}
        alt={info.isVideo ? "Video" : "Photo"}
        data-picture={sharp ? "thumb" : "blurred"}
        sx={{
          ...cover,
          filter: sharp ? "none" : "blur(6px)",
          transform: sharp ? "none" : "scale(1.08)",
        }}
      />
    );
  } else {
    const Icon = info.isVideo ? MovieIcon : ImageIcon;
    picture = (
      <Box
        sx={{
          ...cover,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: "rgba(0,0,0,0.35)",
        }}
      >
        <Icon sx={{ fontSize: 48, color: "rgba(255,255,255,0.85)" }} />
      </Box>
    );
  }
  return (
    <Box
      role={tap === "none" ? undefined : "button"}
      tabIndex={tap === "none" ? undefined : 0}
      aria-label={info.isVideo ? "Video" : "Photo"}
      data-available={available}
      onClick={onTap}
      onKeyDown={(e) => {
        if (tap !== "none" && (e.key === "Enter" || e.key === " ")) {
          e.preventDefault();
          onTap();
        }
      }}
      sx={{
        position: "relative",
        width: 260,
        maxWidth: "100%",
        aspectRatio: String(tileAspect(info.w, info.h)),
        borderRadius: "14px",
        overflow: "hidden",
        cursor: tap === "none" ? "default" : "pointer",
        bgcolor: "rgba(0,0,0,0.2)",
      }}
    >
      {picture}
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <StateBadge app={app} message={message} info={info} available={available} screen={screen} />
      </Box>
      {info.isVideo && (
        <Box sx={{ position: "absolute", top: 8, left: 8 }}>
          <Chip>
            <VideocamIcon />
            {sizeLabel(info.size)}
          </Chip>
        </Box>
      )}
      {footer !== null && (
        <Box sx={{ position: "absolute", bottom: 6, right: 6 }}>
          <Chip>{footer}</Chip>
        </Box>
      )}
    </Box>
  );
}
