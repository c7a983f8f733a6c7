import { Box } from "@mui/material";
import { useCallback, useSyncExternalStore } from "react";
import type { AppState } from "../../app_state";
import type { ShellOverlay } from "./shell_parts";

function OverlayLayer({ overlay, state }: { overlay: ShellOverlay; state: AppState | null }) {
  const visible = useSyncExternalStore(
    overlay.subscribe,
    useCallback(() => overlay.visible(state), [overlay, state]),
  );
  if (!visible) return null;
  return (
    <Box sx={{ position: "absolute", inset: 0, zIndex: (t) => t.zIndex.modal + 10 }}>
      {overlay.render(state)}
    </Box>
  );
}

/** The shell's full-window layers above every screen, the last one on top. */
export function OverlayStack({
  overlays,
  state,
}: {
  overlays: readonly ShellOverlay[];
  state: AppState | null;
}) {
  return overlays.map((o) => <OverlayLayer key={o.key} overlay={o} state={state} />);
}
