/** The host part of the service base URL, or the URL itself when it does not parse. */
export function serviceHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
