/**
 * Paths of the app's pages that open a shared link, as in "https://<app>/invite#<payload>"; the
 * service and the service worker answer them with the app itself.
 */
export const INVITE_PAGE = "/invite";
export const GROUP_PAGE = "/group";
export const LINK_PAGES: readonly string[] = [INVITE_PAGE, GROUP_PAGE];
