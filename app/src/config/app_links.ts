// Invitation and group links as web addresses. The app's own form ("quillfern://invite#…")
// cannot be tapped in a browser, so shared links point at one of the app's pages instead: the
// path names the kind and the fragment, which never reaches the service, carries the
// invitation. QR codes keep the app's form, which the scanner looks for.
import { GROUP_SCHEME, INVITE_SCHEME, MAX_INVITATION_CHARS } from "@quillfern/core/agent";
import { GROUP_PAGE, INVITE_PAGE, LINK_PAGES } from "./link_pages";

const PAGE_OF_SCHEME: readonly (readonly [scheme: string, page: string])[] = [
  [INVITE_SCHEME, INVITE_PAGE],
  [GROUP_SCHEME, GROUP_PAGE],
];

/**
 * The web address under which an app link is shared: `appUrl`, the kind's page and the link's
 * payload. Any other text is returned unchanged.
 *
 * @example webLink("quillfern://invite#eyJ2", "https://q.example") // "https://q.example/invite#eyJ2"
 */
export function webLink(link: string, appUrl: string): string {
  for (const [scheme, page] of PAGE_OF_SCHEME) {
    if (link.startsWith(scheme)) return appUrl + page + "#" + link.slice(scheme.length);
  }
  return link;
}

/**
 * The link a page address carries: the address itself when its path is one of the link pages
 * and a payload follows, null otherwise (and for an address longer than any link).
 */
export function linkOfAddress(address: string): string | null {
  if (address.length > MAX_INVITATION_CHARS || !URL.canParse(address)) return null;
  const url = new URL(address);
  return url.hash.length > 1 && LINK_PAGES.includes(url.pathname) ? url.href : null;
}
