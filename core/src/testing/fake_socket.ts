// A scripted stand-in for the relay's websocket, for tests whose timing cannot run in real
// time (fake timers). Tests against the real service use the "ws" package instead.
import type { RelaySocket } from "../relay_client/socket";

type Listener = (event: { readonly data: unknown; readonly code?: number }) => void;

export class FakeRelaySocket implements RelaySocket {
  /** Every socket constructed since the last `reset`, oldest first. */
  static instances: FakeRelaySocket[] = [];
  /** When set, the next constructions throw this error. */
  static failConstruction: Error | null = null;

  readonly url: string;
  readonly sent: string[] = [];
  closeCalls = 0;
  sendError: Error | null = null;
  private readonly _listeners = new Map<string, Listener[]>();

  constructor(url: string) {
    if (FakeRelaySocket.failConstruction !== null) throw FakeRelaySocket.failConstruction;
    this.url = url;
    FakeRelaySocket.instances.push(this);
  }

  static reset(): void {
    FakeRelaySocket.instances = [];
    FakeRelaySocket.failConstruction = null;
  }

  static last(): FakeRelaySocket {
    const socket = FakeRelaySocket.instances.at(-1);
    if (socket === undefined) throw new Error("no socket was constructed");
    return socket;
  }

  addEventListener(type: "error", listener: () => void): void;
  addEventListener(type: "close", listener: (event: { readonly code?: number }) => void): void;
  addEventListener(type: "message", listener: Listener): void;
  addEventListener(type: string, listener: Listener): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    if (this.sendError !== null) throw this.sendError;
    this.sent.push(data);
  }

  close(): void {
    this.closeCalls++;
  }

  /** The frames the client sent, parsed. */
  frames(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  lastFrame(): Record<string, unknown> {
    const frame = this.frames().at(-1);
    if (frame === undefined) throw new Error("nothing was sent");
    return frame;
  }

  /** Delivers a frame from the server: objects as JSON text, anything else as it is. */
  receive(data: unknown): void {
    const text =
      typeof data === "object" && !(data instanceof Uint8Array) ? JSON.stringify(data) : data;
    this._emit("message", { data: text });
  }

  hello(session = "S1"): void {
    this.receive({ t: "hello", session });
  }

  /** Answers the last command sent with the given extra keys. */
  reply(extra: Record<string, unknown> = {}): void {
    this.receive({ corr: this.lastFrame().corr, ...extra });
  }

  /** A failed or broken connection, as the browser reports it: "error", then "close". */
  fail(): void {
    this._emit("error", { data: undefined });
    this._emit("close", { data: undefined });
  }

  /** The service closed the socket with `code`, as after a frame over its limit (1009). */
  closeWith(code: number): void {
    this._emit("close", { data: undefined, code });
  }

  private _emit(type: string, event: { readonly data: unknown; readonly code?: number }): void {
    for (const listener of this._listeners.get(type) ?? []) listener(event);
  }
}
