import { useCallback, useSyncExternalStore } from "react";
import type { AppState } from "../../app_state";
import { Layer } from "../common";
import type { ShellOverlay } from "./shell_parts";

/** Which of the overlays show now, in their order. */
export function useOverlaysShown(
  overlays: readonly ShellOverlay[],
  state: AppState | null,
): readonly boolean[] {
  const subscribe = useCallback(
    (listener: () => void) => {
      const offs = overlays.map((o) => o.subscribe(listener));
      return () => {
        for (const off of offs) off();
      };
    },
    [overlays],
  );
  // A string snapshot, so that an unchanged answer is the same value.
  const shown = useSyncExternalStore(subscribe, () =>
    overlays.map((o) => (o.visible(state) ? "1" : "0")).join(""),
  );
  return [...shown].map((c) => c === "1");
}

/**
 * The shell's full-window layers above every screen, the last one on top, each one at its own
 * level from `firstLevel` on; a shown layer is covered by any shown one above it and by a call.
 */
export function OverlayLayers({
  overlays,
  shown,
  state,
  firstLevel,
  callShown,
}: {
  overlays: readonly ShellOverlay[];
  shown: readonly boolean[];
  state: AppState | null;
  firstLevel: number;
  callShown: boolean;
}) {
  return overlays.map(
    (o, i) =>
      shown[i] === true && (
        <Layer
          key={o.key}
          level={firstLevel + i}
          covered={callShown || shown.slice(i + 1).includes(true)}
          takeFocus
        >
          {o.render(state)}
        </Layer>
      ),
  );
}
