import { lazy, Suspense, useEffect, useSyncExternalStore } from "react";
import type { CallController } from "../../call_controller";
import { Layer } from "../common/layer";

// The call screen is loaded on its own, out of the first load; once signed in it is fetched
// ahead, so that a ringing call does not wait for it.
const loadCallScreen = () => import("./call_screen");
const CallScreen = lazy(async () => ({ default: (await loadCallScreen()).CallScreen }));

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
  const signedIn = calls !== null;
  useEffect(() => {
    if (signedIn) void loadCallScreen();
  }, [signedIn]);
  if (!shown || calls === null) return null;
  return (
    <Layer level={level} covered={false} takeFocus>
      <Suspense>
        <CallScreen calls={calls} />
      </Suspense>
    </Layer>
  );
}
