/*
 * Draws a photo or video message as a 260-pixel tile built from stacked layers: the picture, a
 * size chip for videos, the footer, and the state badge on top. The picture degrades in steps,
 * from the local photo to the embedded thumbnail to a plain icon, each being the fallback of the
 * one before. One tap rule, mediaTapOf, decides both what a press does and whether the tile
 * presents itself as a button at all. The badge layer lets presses through except on its own
 * buttons, so tile and badge act independently.
 */
import ImageIcon from "@mui/icons-material/Image";
import MovieIcon from "@mui/icons-material/Movie";
import VideocamIcon from "@mui/icons-material/Videocam";
import { Box } from "@mui/material";
import { type ReactNode, useMemo } from "react";
import type { AppState } from "../../app_state";
import { sizeLabel } from "../../media";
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
  /**
   * Whether the local copy can be shown; it switches the picture from the blurred thumbnail to the
   * sharp one and feeds both the tap rule and the badge.
   */
  available: boolean;
  /**
   * Null leaves out the bottom-right chip altogether instead of drawing an empty one.
   */
  footer: ReactNode | null;
  screen: ScreenContext;
  /** Opens the full-screen viewer of an available photo. */
  onView: () => void;
}

/**
 * Fills the positioned tile, so layers sharing this style lie exactly over one another and none of
 * them affects the tile's size.
 */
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
  // A video keeps its thumbnail even when it is available, and since this flag also enables the
  // blob read, its file is not read for the tile.
  const showPhoto = available && info.isImage;
  const local = useLocalBlob(app, info.local, showPhoto);
  const tap = mediaTapOf(info, message.outgoing, available);
  // Converted again only when the thumb itself changes, so DecodedPicture receives the same object
  // across unrelated renders.
  const thumb = useMemo(() => thumbBytes(info.thumb), [info.thumb]);
  // When the tap is "none" no branch matches, which is why the click handler can stay attached to
  // a tile that is not a button.
  const onTap = () => {
    if (tap === "viewer") onView();
    else if (tap === "open") void openLocal(screen, app, info);
    else if (tap === "download") void download(screen, app, message);
  };
  // Width divided by height: an aspect of 1.3 makes the decoded height 260 / 1.3 = 200. The same
  // number sets the CSS aspect ratio, so the box keeps its shape when maxWidth narrows it.
  const aspect = tileAspect(info.w, info.h);
  const Icon = info.isVideo ? MovieIcon : ImageIcon;
  const icon = (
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
  const shown = { width: TILE_WIDTH, height: TILE_WIDTH / aspect, fit: "cover" } as const;
  // Blurring fades a picture's edges into transparency. Scaling by 1.08 adds about 10 pixels on
  // either side of a 260-pixel tile, and the tile's hidden overflow cuts off the faded rim.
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
  // The preview is passed as the fallback, so the thumbnail can fill the tile while the local
  // photo is still being read.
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
  // The badge's control sits beside the tile's own, never inside it: a button within a
  // button is out of reach for assistive technology.
  return (
    <Box
      sx={{
        position: "relative",
        width: TILE_WIDTH,
        maxWidth: "100%",
        aspectRatio: String(aspect),
        borderRadius: "14px",
        overflow: "hidden",
        bgcolor: "rgba(0,0,0,0.2)",
      }}
    >
      <Box
        role={tap === "none" ? undefined : "button"}
        tabIndex={tap === "none" ? undefined : 0}
        data-available={available}
        onClick={onTap}
        onKeyDown={(e) => {
          // A Box with a button role gets no keyboard activation from the browser, so Enter and
          // Space are mapped to the tap by hand.
          if (tap !== "none" && (e.key === "Enter" || e.key === " ")) {
            // Without this, Space would also scroll the page.
            e.preventDefault();
            onTap();
          }
        }}
        sx={{ ...cover, cursor: tap === "none" ? "default" : "pointer" }}
      >
        {/* Named by what it shows: its kind first, then its chips' size and time. */}
        <SpokenOnly>{info.isVideo ? "Video" : "Photo"}</SpokenOnly>
        {picture}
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
      {/* Over the tile: taps anywhere but on a control of the badge reach the tile. */}
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
          "& button": { pointerEvents: "auto" },
        }}
      >
        <StateBadge app={app} message={message} info={info} available={available} screen={screen} />
      </Box>
    </Box>
  );
}
