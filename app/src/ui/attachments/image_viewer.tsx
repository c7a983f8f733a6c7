/*
 * Shows a photo message's local copy on a black page with pinch, wheel and double-click zoom,
 * beneath a translucent bar with the time and an action that opens the file elsewhere. The blob
 * from useLocalBlob goes to DecodedPicture inside the zoom wrapper. The bar is a sibling of that
 * wrapper, laid over it, so zooming and panning leave it in place. Opening elsewhere does not use
 * the blob on show: it hands the path in info.local to the platform's media.
 */
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { AppState } from "../../app_state";
import type { FileInfo, Message } from "../../models";
import { clockTime, dayLabel, toast, TopBar } from "../common";
import { failureText } from "./attachment_rules";
import { MAX_DECODE_PIXELS } from "../../media/image_header";
import { DecodedPicture, MAX_ZOOM, zoomedBox } from "./decoded_picture";
import { mediaOf, useLocalBlob } from "./local_file";

export interface ImageViewerProps {
  app: AppState;
  message: Message;
  info: FileInfo;
}

/** A black full-screen page with the local photo, zoomable from 1× to 5×. */
export function ImageViewer({ app, message, info }: ImageViewerProps) {
  // Reading is enabled from the first render. The result stays null while the read is pending,
  // when it fails, and when there is no local path or no media; the picture's fallback is null
  // too, so nothing is drawn in its place.
  const picture = useLocalBlob(app, info.local, true);
  const when = new Date(message.ts);
  const openWith = async () => {
    const media = mediaOf(app);
    // The button is shown whether or not a local copy exists, so both conditions are checked at
    // the press, and the press does nothing when either is missing.
    if (media === null || info.local === null) return;
    try {
      await media.open(info.local);
    } catch (error) {
      // The click handler discards the promise with void, so a rejection has to end here;
      // uncaught, it would surface as an unhandled rejection and the user would see nothing.
      toast("Could not open: " + failureText(error));
    }
  };
  return (
    <Box sx={{ position: "relative", flex: 1, bgcolor: "#000", color: "#fff", overflow: "hidden" }}>
      <TransformWrapper
        minScale={1}
        maxScale={MAX_ZOOM}
        centerOnInit
        wheel={{ step: 0.2 }}
        doubleClick={{ mode: "toggle" }}
      >
        <TransformComponent
          wrapperStyle={{ width: "100%", height: "100%" }}
          contentStyle={{ width: "100%", height: "100%" }}
        >
          <DecodedPicture
            picture={picture}
            {...zoomedBox()}
            fit="contain"
            maxPixels={MAX_DECODE_PIXELS}
            label={info.caption ?? "Photo"}
            kind="viewer"
            fallback={null}
            sx={{
              width: "100%",
              height: "100%",
              // The tile's picture grows into the page, standing in for a shared-element transition.
              "@keyframes quillfern-photo-in": {
                from: { transform: "scale(0.85)", opacity: 0 },
                to: { transform: "none", opacity: 1 },
              },
              animation: "quillfern-photo-in 200ms ease-out",
            }}
          />
        </TransformComponent>
      </TransformWrapper>
      <Box
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          "& .MuiAppBar-root": { bgcolor: "rgba(0, 0, 0, 0.45)", color: "#fff" },
          "& .MuiAppBar-root .MuiIconButton-root": { color: "#fff" },
        }}
      >
        <TopBar
          title={
            <Box>
              <Typography variant="titleMedium" component="h1" sx={{ fontWeight: 600, m: 0 }}>
                {message.outgoing ? "You" : "Photo"}
              </Typography>
              <Typography variant="bodySmall" sx={{ opacity: 0.8 }}>
                {dayLabel(when) + ", " + clockTime(when)}
              </Typography>
            </Box>
          }
          actions={
            <Tooltip title="Open with…">
              <IconButton aria-label="Open with…" color="inherit" onClick={() => void openWith()}>
                <OpenInNewIcon />
              </IconButton>
            </Tooltip>
          }
        />
      </Box>
    </Box>
  );
}
