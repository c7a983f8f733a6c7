import { useEffect, useRef } from "react";

/**
 * A flag that is true while the calling component is on display; asynchronous continuations
 * check it before they touch the screen's state or show anything.
 */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
