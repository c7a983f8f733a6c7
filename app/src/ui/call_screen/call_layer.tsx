import { useSyncExternalStore } from "react";
import type { CallController } from "../../call_controller";
import { Layer } from "../common/layer";
import { CallScreen } from "./call_screen";

const NO_CALLS = { subscribe: () => () => undefined, phase: "idle" } as const;

/** Whether the call screen shows: while the controller's phase is not idle. */
export function useCallShown(calls: CallController | null): boolean {
  const source = calls ?? NO_CALLS;
  return useSyncExternalStore(source.subscribe, () => source.phase !== "idle");
}

/**
 * The call screen as the shell's topmost layer, above every route and the lock screen, for as
 * long as a call is shown. It takes the focus; everything under it is inert meanwhile.
 */
export function CallLayer({ calls, level }: { calls: CallController | null; level: number }) {
  const shown = useCallShown(calls);
  if (!shown || calls === null) return null;
  return (
    <Layer level={level} covered={false} takeFocus>
      <CallScreen calls={calls} />
    </Layer>
  );
}
