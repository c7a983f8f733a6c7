import { useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../app_state";

/** One notification counter per observed object, counting from its first use. */
const counters = new WeakMap<ChangeNotifier, { n: number }>();

function counterOf(notifier: ChangeNotifier): { n: number } {
  let counter = counters.get(notifier);
  if (counter === undefined) {
    const c = { n: 0 };
    counter = c;
    counters.set(notifier, c);
    // Registered before any component's listener, so components read the new count.
    notifier.subscribe(() => c.n++);
  }
  return counter;
}

/**
 * Redraws the calling component whenever `notifier` announces a change. The state objects change
 * in place, so the snapshot is a count of notifications rather than the object itself.
 */
export function useAppVersion(notifier: ChangeNotifier): number {
  const counter = counterOf(notifier);
  return useSyncExternalStore(notifier.subscribe, () => counter.n);
}
