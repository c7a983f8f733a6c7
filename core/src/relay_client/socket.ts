/**
 * The part of a websocket the relay client uses. The browser's `WebSocket` and the `ws`
 * package's `WebSocket` both fit, so the client itself depends on neither.
 */
export interface RelaySocket {
  send(data: string): void;
  close(): void;
  addEventListener(type: "error", listener: () => void): void;
  /** `code` is the websocket close code (1009: a frame was over the service's limit). */
  addEventListener(type: "close", listener: (event: { readonly code?: number }) => void): void;
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
}

/** A websocket class: `WebSocket` in the browser, `WebSocket` from "ws" in Node. */
export type RelaySocketConstructor = new (url: string) => RelaySocket;
