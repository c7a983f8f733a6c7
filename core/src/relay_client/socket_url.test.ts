/*
 * Checks relaySocketUrl with two tables: bases that must give an exact websocket address, and
 * strings that must be refused with a TypeError quoting the input.
 */
import { describe, expect, it } from "vitest";
import { relaySocketUrl } from "./socket_url";

describe("relaySocketUrl", () => {
  // The URL parser lowercases scheme and host, and `url.host` omits credentials, so "user:pw@"
  // never reaches the socket address.
  it.each([
    ["https://relay.example", "wss://relay.example/relay"],
    ["https://relay.example/", "wss://relay.example/relay"],
    ["http://localhost:8080/some/path?x=1#frag", "ws://localhost:8080/relay"],
    ["https://relay.example:8443/base/", "wss://relay.example:8443/relay"],
    ["http://127.0.0.1:9", "ws://127.0.0.1:9/relay"],
    ["HTTPS://Relay.Example", "wss://relay.example/relay"],
    ["wss://relay.example/x", "wss://relay.example/relay"],
    ["ws://relay.example:81", "ws://relay.example:81/relay"],
    ["http://[::1]:8080", "ws://[::1]:8080/relay"],
    ["https://user:pw@relay.example", "wss://relay.example/relay"],
  ])("%s → %s", (base, socket) => {
    expect(relaySocketUrl(base)).toBe(socket);
  });

  it.each(["", "relay.example", "ftp://relay.example", "file:///tmp/x", "http://"])(
    "rejects %j",
    (base) => {
      expect(() => relaySocketUrl(base)).toThrow(TypeError);
      expect(() => relaySocketUrl(base)).toThrow(
        `invalid relay server URL: ${JSON.stringify(base)}`,
      );
    },
  );
});
