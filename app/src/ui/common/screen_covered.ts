import { createContext, useContext } from "react";

/**
 * True inside a screen of the route stack while a higher screen covers it: it stays mounted
 * but unseen, so it need not follow every change until it shows again.
 */
export const ScreenCoveredContext = createContext(false);

export function useScreenCovered(): boolean {
  return useContext(ScreenCoveredContext);
}
