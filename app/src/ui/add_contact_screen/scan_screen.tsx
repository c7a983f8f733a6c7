/*
 * Shows the camera picture full screen and closes itself with the first usable code. The effect
 * ties the camera to the mounted video element: detections run through a filter, and the accepted
 * text is handed to the route's pop, which gives it to whoever pushed the screen. Leaving by the
 * back button pops without a value.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { logError } from "../../log";
import { useRoute } from "../navigation/navigation_context";
import { addContactTexts as t } from "./add_contact_texts";
import { useQrCamera } from "./qr_camera_context";
import { ScanFilter } from "./scan_filter";

/** The full-screen camera that returns the first Quillfern code it sees. */
export function _ScanScreen() {
  const camera = useQrCamera();
  const route = useRoute();
  const view = useRef<HTMLVideoElement>(null);
  // A changed camera or route stops the running camera and starts again with a fresh filter, so
  // both should keep their identity between renders.
  useEffect(() => {
    const video = view.current;
    if (video === null) return;
    const filter = new ScanFilter();
    let stop: (() => void) | null = null;
    // Starting is asynchronous, so the screen can close before there is anything to stop. The
    // cleanup then finds stop still null, and this flag tells the later callback to stop the
    // camera at once; without it the camera would keep running.
    let left = false;
    camera
      .start(video, (texts) => {
        const code = filter.offer(texts);
        // Detections may keep coming until the camera stops. The filter returns a code only once,
        // so the route is not popped a second time for the same scan.
        if (code !== null) route?.pop(code);
      })
      .then((stopCamera) => {
        if (left) stopCamera();
        else stop = stopCamera;
      })
      // A camera that cannot start leaves the dark view; the user goes back.
      .catch((e: unknown) => logError("camera failed: ", e));
    return () => {
      left = true;
      stop?.();
    };
  }, [camera, route]);

  return (
    <Box
      sx={{
        position: "relative",
        flex: 1,
        bgcolor: "#000000",
        color: "#FFFFFF",
        overflow: "hidden",
      }}
    >
      <Box
        component="video"
        ref={view}
        muted
        playsInline
        data-testid="scan-video"
        sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          top: "50%",
          left: "50%",
          width: 260,
          height: 260,
          transform: "translate(-50%, -50%)",
          border: "3px solid #FFFFFF",
          borderRadius: "24px",
        }}
      />
      <AppBar
        position="absolute"
        sx={{ bgcolor: "transparent", color: "#FFFFFF", boxShadow: "none" }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={t.back}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={t.back}
              onClick={() => route?.pop()}
            >
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 600, m: 0 }}>
            {t.scanTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography
        variant="bodyLarge"
        align="center"
        sx={{ position: "absolute", left: 16, right: 16, bottom: 48, color: "#FFFFFF" }}
      >
        {t.scanHint}
      </Typography>
    </Box>
  );
}
