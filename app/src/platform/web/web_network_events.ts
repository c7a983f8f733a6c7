/*
 * Passes true or false to a callback when the connection changes; the state at subscription is not
 * reported, and the returned function unsubscribes.
 */
import type { NetworkEvents } from "../network_events";

/** The window's "online" and "offline" events. */
export const webNetworkEvents: NetworkEvents = {
  listen(onChange) {
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  },
};
