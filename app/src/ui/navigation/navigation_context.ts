import { createContext, useContext, useEffect, useRef, useState } from "react";
import type { Navigator, Route } from "./navigator";

export const NavigatorContext = createContext<Navigator | null>(null);
/** The route a component is shown in; null on the root screen. */
export const RouteContext = createContext<Route | null>(null);

/** The app's navigator: `push(<Screen …/>)`, `pop(result)`, `reset()`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator outside the app shell");
  return navigator;
}

/** The route this component is shown in, or null on the root screen. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * While `active`, the system back gesture (or back button) calls `onBack` instead of leaving the
 * screen: e.g. a selection is cleared or a panel closed first. When `onBack` leaves `active`
 * true, the guard stays for the next back.
 *
 * @example useBackGuard(selected.size > 0, () => setSelected(new Set()))
 */
export function useBackGuard(active: boolean, onBack: () => void): void {
  const navigator = useNavigator();
  const handler = useRef(onBack);
  handler.current = onBack;
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!active) return;
    const guard = navigator.addGuard(() => {
      handler.current();
      setRound((r) => r + 1);
    });
    return () => guard.remove();
  }, [active, navigator, round]);
}
