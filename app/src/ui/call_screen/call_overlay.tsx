import { Box } from "@mui/material";
import { useSyncExternalStore } from "react";
import type { CallController } from "../../call_controller";
import { CallScreen } from "./call_screen";

/**
 * The call screen as the shell's topmost layer: above every route and above the lock screen,
 * for as long as the controller's phase is not idle.
 */
export function CallOverlay({ calls }: { calls: CallController }) {
  const shown = useSyncExternalStore(calls.subscribe, () => calls.phase !== "idle");
  if (!shown) return null;
  return (
    <Box sx={{ position: "absolute", inset: 0, zIndex: (t) => t.zIndex.modal + 20 }}>
      <CallScreen calls={calls} />
    </Box>
  );
}
