const SECURE_SCHEMES = new Set(["https:", "wss:"]);
const KNOWN_SCHEMES = new Set(["http:", "https:", "ws:", "wss:"]);

/**
 * The relay's websocket address for a service base URL: scheme "wss" for a secure base
 * ("https", or already "wss" — never downgraded), "ws" otherwise; host and port kept; path
 * "/relay"; query and fragment dropped.
 *
 * @example
 * relaySocketUrl("https://relay.example"); // "wss://relay.example/relay"
 * relaySocketUrl("http://localhost:8080/app/"); // "ws://localhost:8080/relay"
 */
export function relaySocketUrl(serverUrl: string): string {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new TypeError(`invalid relay server URL: ${JSON.stringify(serverUrl)}`);
  }
  if (!KNOWN_SCHEMES.has(url.protocol) || url.host === "") {
    throw new TypeError(`invalid relay server URL: ${JSON.stringify(serverUrl)}`);
  }
  const scheme = SECURE_SCHEMES.has(url.protocol) ? "wss" : "ws";
  return `${scheme}://${url.host}/relay`;
}
