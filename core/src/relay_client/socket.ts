/**
 * The part of a websocket the relay client uses. The browser's `WebSocket` and the `ws`
 * package's `WebSocket` both fit, so the client itself depends on neither.
 */
export interface RelaySocket {
  send(data: string): void;
  close(): void;
  addEventListener(type: "error" | "close", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
}

/** A websocket class: `WebSocket` in the browser, `WebSocket` from "ws" in Node. */
export type RelaySocketConstructor = new (url: string) => RelaySocket;
