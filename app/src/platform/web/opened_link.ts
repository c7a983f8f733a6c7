import { linkOfAddress } from "../../config";

/**
 * The invitation or group link the page was opened with, or null. The address goes back to the
 * app's start page, so that a reload or a later start does not offer the link again.
 */
export function takeOpenedLink(): string | null {
  const link = linkOfAddress(window.location.href);
  if (link !== null) window.history.replaceState(window.history.state, "", "/");
  return link;
}
