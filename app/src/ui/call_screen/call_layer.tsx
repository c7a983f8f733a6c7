import { Box } from "@mui/material";
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import type { CallController } from "../../call_controller";
import { CallScreen } from "./call_screen";

const NO_CALLS = { subscribe: () => () => undefined, phase: "idle" } as const;

/**
 * The call screen as the shell's topmost layer, above every route and the lock screen, for as
 * long as the controller's phase is not idle. Meanwhile everything under it (`children`) is
 * inert, so the keyboard and screen readers stay on the call; the call takes the focus.
 */
export function CallLayer({
  calls,
  children,
}: {
  calls: CallController | null;
  children: ReactNode;
}) {
  const source = calls ?? NO_CALLS;
  const shown = useSyncExternalStore(source.subscribe, () => source.phase !== "idle");
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (shown) layer.current?.focus();
  }, [shown]);
  return (
    <>
      <Box sx={{ display: "contents" }} inert={shown}>
        {children}
      </Box>
      {shown && calls !== null && (
        <Box
          ref={layer}
          tabIndex={-1}
          sx={{ position: "absolute", inset: 0, zIndex: (t) => t.zIndex.modal + 20, outline: 0 }}
        >
          <CallScreen calls={calls} />
        </Box>
      )}
    </>
  );
}
