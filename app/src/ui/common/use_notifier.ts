import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listener } from "../../app_state";

/** Anything observable the ChangeNotifier way: listeners called after every visible change. */
export interface Observable {
  subscribe(listener: Listener): () => void;
}

/**
 * Re-renders the component after every notification of `notifier` (AppState, AppLock, the
 * transfer progress, …) and returns a number that changes with each one, handy as a memo key.
 *
 * @example useNotifier(app); const contacts = app.contacts;
 */
export function useNotifier(notifier: Observable): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier.subscribe(() => {
        version.current++;
        onChange();
      }),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
