import ImageIcon from "@mui/icons-material/Image";
import MovieIcon from "@mui/icons-material/Movie";
import VideocamIcon from "@mui/icons-material/Videocam";
import { type ReactNode, useMemo } from "react";
import type { AppState } from "../../app_state";
import { sizeLabel } from "../../media";
import { rowClass } from "../chat_screen/row_styles";
import { SpokenOnly } from "../common";
import { MAX_DECODE_PIXELS, MAX_THUMB_PIXELS } from "../../media/image_header";
import { thumbBytes } from "../../media/thumb_bytes";
import type { FileInfo, Message } from "../../models";
import { mediaTapOf, tileAspect } from "./attachment_rules";
import { Chip } from "./chip";
import { download, type ScreenContext } from "./download";
import { DecodedPicture } from "./decoded_picture";
import { useLocalBlob } from "./local_file";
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

/** CSS pixels across a tile; its pictures are decoded for this size. */
const TILE_WIDTH = 260;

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
  const local = useLocalBlob(app, info.local, showPhoto);
  const tap = mediaTapOf(info, message.outgoing, available);
  const thumb = useMemo(() => thumbBytes(info.thumb), [info.thumb]);
  const onTap = () => {
    if (tap === "viewer") onView();
    else if (tap === "open") void openLocal(screen, app, info);
    else if (tap === "download") void download(screen, app, message);
  };
  const aspect = tileAspect(info.w, info.h);
  const Icon = info.isVideo ? MovieIcon : ImageIcon;
  const icon = (
    <div className={`${rowClass.overlay} ${rowClass.tileIcon}`}>
      <Icon />
    </div>
  );
  const shown = { width: TILE_WIDTH, height: TILE_WIDTH / aspect, fit: "cover" } as const;
  const preview = (
    <DecodedPicture
      {...shown}
      picture={thumb}
      maxPixels={MAX_THUMB_PIXELS}
      label=""
      kind={available ? "thumb" : "blurred"}
      fallback={icon}
      sx={{
        ...cover,
        filter: available ? "none" : "blur(6px)",
        transform: available ? "none" : "scale(1.08)",
      }}
    />
  );
  const picture = showPhoto ? (
    <DecodedPicture
      {...shown}
      picture={local}
      maxPixels={MAX_DECODE_PIXELS}
      label=""
      kind="local"
      fallback={preview}
      sx={cover}
    />
  ) : (
    preview
  );
  return (
    <div
      className={rowClass.tile}
      style={{
        width: TILE_WIDTH,
        aspectRatio: String(aspect),
        cursor: tap === "none" ? "default" : "pointer",
      }}
      role={tap === "none" ? undefined : "button"}
      tabIndex={tap === "none" ? undefined : 0}
      data-available={available}
      onClick={onTap}
      onKeyDown={(e) => {
        if (tap !== "none" && (e.key === "Enter" || e.key === " ")) {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {/* Named by what it shows: its kind first, then its chips' size and time. */}
      <SpokenOnly>{info.isVideo ? "Video" : "Photo"}</SpokenOnly>
      {picture}
      <div className={rowClass.overlay}>
        <StateBadge app={app} message={message} info={info} available={available} screen={screen} />
      </div>
      {info.isVideo && (
        <div className={rowClass.topStart}>
          <Chip>
            <VideocamIcon />
            {sizeLabel(info.size)}
          </Chip>
        </div>
      )}
      {footer !== null && (
        <div className={rowClass.bottomEnd}>
          <Chip>{footer}</Chip>
        </div>
      )}
    </div>
  );
}
