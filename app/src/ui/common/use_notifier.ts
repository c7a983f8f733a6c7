import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listener } from "../../app_state";
import { useScreenCovered } from "./screen_covered";

/** Anything observable the ChangeNotifier way: listeners called after every visible change. */
export interface Observable {
  subscribe(listener: Listener): () => void;
}

/**
 * Re-renders the component after every notification of `notifier` (AppState, AppLock, the
 * transfer progress, …) and returns a number that changes with each one, handy as a memo key.
 * While a higher screen covers the component's screen it is not re-rendered; it catches up
 * with one render when it shows again, so that a change costs only the screen that shows it.
 *
 * @example useNotifier(app); const contacts = app.contacts;
 */
export function useNotifier(notifier: Observable): number {
  const covered = useScreenCovered();
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier.subscribe(() => {
        version.current++;
        if (!covered) onChange();
      }),
    [notifier, covered],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
