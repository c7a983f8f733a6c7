import LockOpenIcon from "@mui/icons-material/LockOpen";
import { Box, Button, Typography } from "@mui/material";
import { useEffect, useSyncExternalStore } from "react";
import { AppLock, APP_LOCK_TEXTS } from "../../app_lock";
import { logError } from "../../log";
import { BRAND, cssColor, TYPESCALE } from "../../theme";
import { AppLogo } from "../logo";

const brand = cssColor(BRAND);

/**
 * Covers the whole window while the app is locked (as a layer of the shell above every screen and
 * all they opened, which are inert meanwhile). It asks for authentication by itself right
 * after it is first shown; "Unlock" asks again after a cancelled or failed attempt.
 */
export function LockScreen({ lock = AppLock.instance }: { lock?: AppLock }) {
  const locked = useSyncExternalStore(lock.subscribe, () => lock.locked);

  useEffect(() => {
    // After the first frame, so the prompt opens over the lock screen rather than a blank one.
    const frame = requestAnimationFrame(() => {
      lock.unlock().catch((e: unknown) => logError("app lock: ", e));
    });
    return () => cancelAnimationFrame(frame);
  }, [lock]);

  if (!locked) return null;
  return (
    <Box
      role="dialog"
      aria-modal
      aria-label={APP_LOCK_TEXTS.locked}
      sx={{
        flex: 1,
        bgcolor: brand,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
      }}
    >
      <AppLogo size={96} />
      <Typography
        component="h1"
        sx={{ ...TYPESCALE.titleLarge, color: "#FFFFFF", fontWeight: 600 }}
      >
        {APP_LOCK_TEXTS.locked}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={<LockOpenIcon />}
        onClick={() => {
          lock.unlock().catch((e: unknown) => logError("app lock: ", e));
        }}
        sx={{
          bgcolor: "#FFFFFF",
          color: brand,
          "&:hover": { bgcolor: "#FFFFFF" },
        }}
      >
        {APP_LOCK_TEXTS.unlock}
      </Button>
    </Box>
  );
}
