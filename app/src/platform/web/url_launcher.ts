/**
 * Opens a web page in a new browsing context, or a mailto: link in the mail program. Other
 * schemes (javascript: among them) are refused with false. With "noopener" the browser does not
 * say whether a window opened, so true means only that it was asked to.
 */
export function launchUrl(url: string): boolean {
  const protocol = URL.parse(url)?.protocol;
  if (protocol === "mailto:") {
    window.location.href = url;
    return true;
  }
  if (protocol !== "https:" && protocol !== "http:") return false;
  window.open(url, "_blank", "noopener,noreferrer");
  return true;
}

/** The origin the app was loaded from, e.g. "http://localhost:8080". */
export function pageOrigin(): string {
  return window.location.origin;
}
