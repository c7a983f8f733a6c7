import {
  checkCmdOptions,
  commandFrame,
  DEFAULT_TIMEOUT_MS,
  type RelayCmdOptions,
} from "./command_frame";
import { parseServerFrame, type RelayCommand, type RelayReply } from "./frames";
import { OneShot } from "./one_shot";
import { RELAY_CLIENT_CODES, relayError, type RelayError } from "./relay_error";
import { signCommand } from "./signing";
import type { RelaySocket, RelaySocketConstructor } from "./socket";
import { relaySocketUrl } from "./socket_url";

/** Keep-alive period while in session. */
export const PING_INTERVAL_MS = 25_000;
/** Reply limit of the keep-alive sent by `reconnectNow`: finds a dead socket quickly. */
export const NUDGE_TIMEOUT_MS = 5_000;
/** How long a command waits for a session to start. */
export const SESSION_WAIT_MS = 10_000;
/** Upper bound of the reconnection back-off. */
export const MAX_BACKOFF_S = 30;

/** Called for every pushed message, in arrival order; the client does not wait for it. */
export type RelayMessageCallback = (
  client: RelayClient,
  rcvId: string,
  msgId: string,
  ts: number,
  body: string,
) => void | Promise<void>;

/** Called after every "hello"; the client does not wait for it and ignores its failure. */
export type RelayConnectedCallback = (client: RelayClient) => void | Promise<void>;

export interface RelayClientOptions {
  /** The service base URL, e.g. "https://relay.example"; its websocket is at "/relay". */
  readonly serverUrl: string;
  /** The websocket class: the browser's `WebSocket`, or `WebSocket` from "ws" in Node. */
  readonly webSocket: RelaySocketConstructor;
  readonly onConnected: RelayConnectedCallback;
  readonly onMessage: RelayMessageCallback;
  /**
   * Receives what the client discards without failing a caller: malformed frames (as
   * `RelayError` "BAD_FRAME" with the reason in `cause`) and callback failures.
   * Defaults to a "quillfern: " line on the console.
   */
  readonly onUnexpectedError?: (error: unknown) => void;
}

interface ReplySlot {
  settle(reply: RelayReply): void;
  fail(error: RelayError): void;
}

type Timer = ReturnType<typeof setTimeout>;

function reportToConsole(error: unknown): void {
  console.error("quillfern: relay client:", error);
}

/**
 * One websocket session to one relay server: signed commands matched to replies by
 * correlation, pushed messages handed to the owner, keep-alive and reconnection with back-off.
 *
 * @example
 * const client = new RelayClient({ serverUrl, webSocket: WebSocket, onConnected, onMessage });
 * client.connect();
 * const reply = await client.cmd("NEW", { args: { rcvKey: b64(key.publicKey) } });
 * // reply.rcvId and reply.sndId are unknown until the caller validates them
 */
export class RelayClient {
  readonly serverUrl: string;
  private readonly _socketUrl: string;
  private readonly _webSocket: RelaySocketConstructor;
  private readonly _onConnected: RelayConnectedCallback;
  private readonly _onMessage: RelayMessageCallback;
  private readonly _report: (error: unknown) => void;

  private _socket: RelaySocket | null = null;
  private _session: string | null = null;
  private _sessionReady = new OneShot();
  private readonly _pending = new Map<string, ReplySlot>();
  // Never reset, so a late reply from an earlier session cannot match a newer command.
  private _counter = 0;
  private _backoffS = 1;
  private _closed = false;
  private _reconnectTimer: Timer | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;

  constructor(options: RelayClientOptions) {
    this.serverUrl = options.serverUrl;
    this._socketUrl = relaySocketUrl(options.serverUrl);
    this._webSocket = options.webSocket;
    this._onConnected = options.onConnected;
    this._onMessage = options.onMessage;
    this._report = options.onUnexpectedError ?? reportToConsole;
  }

  /** The websocket address derived from the server URL. */
  get socketUrl(): string {
    return this._socketUrl;
  }

  /** True between a "hello" and the end of its socket. */
  get inSession(): boolean {
    return this._session !== null;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Opens the socket unless the client is closed or a socket already exists. */
  connect(): void {
    if (this._closed || this._socket !== null) return;
    this._cancelReconnect();
    let socket: RelaySocket;
    try {
      socket = new this._webSocket(this._socketUrl);
    } catch (error) {
      this._report(error);
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    socket.addEventListener("message", (event) => this._onData(socket, event.data));
    socket.addEventListener("error", () => this._dropped(socket));
    socket.addEventListener("close", () => this._dropped(socket));
  }

  /**
   * Sends one command and completes with its reply, or fails with `RelayError`: "CLOSED",
   * "DISCONNECTED" (no session within 10 s, or it ended meanwhile), "TIMEOUT" (no reply in
   * time; the socket is dropped), or the server's "err" text.
   */
  async cmd(name: RelayCommand, options: RelayCmdOptions = {}): Promise<RelayReply> {
    const { args = {}, id, payload = "", signer, timeout = DEFAULT_TIMEOUT_MS } = options;
    checkCmdOptions(options);
    if (this._closed) throw relayError(RELAY_CLIENT_CODES.closed);
    if (this._session === null) {
      // Only the signal current now counts: a drop replaces it, and this wait then runs out.
      const started = await this._sessionReady.wait(SESSION_WAIT_MS);
      if (!started) throw relayError(RELAY_CLIENT_CODES.disconnected);
    }

    const corr = String(++this._counter);
    const frame = commandFrame(corr, name, id, args);

    const socket = this._socket;
    const session = this._session;
    if (signer !== undefined && id !== undefined && session !== null) {
      frame.sig = await signCommand(signer, { session, corr, cmd: name, id, payload });
    }
    // The signature names the session; sending it on another one would earn a final "AUTH".
    if (
      socket === null ||
      session === null ||
      socket !== this._socket ||
      session !== this._session
    ) {
      throw relayError(RELAY_CLIENT_CODES.disconnected);
    }
    return this._exchange(socket, corr, JSON.stringify(frame), timeout);
  }

  /** A nudge after the device returns to the foreground or regains its network. */
  reconnectNow(): void {
    if (this._closed) return;
    if (this._session === null) {
      this._cancelReconnect();
      this._backoffS = 1;
      this.connect();
      return;
    }
    this.cmd("PING", { timeout: NUDGE_TIMEOUT_MS }).catch(ignore);
  }

  /**
   * Ends the client for good. Commands still waiting for a reply are left to their own
   * limits; the end of the socket no longer counts because it is not current any more.
   */
  close(): void {
    this._closed = true;
    this._cancelReconnect();
    this._stopPing();
    const socket = this._socket;
    this._socket = null;
    this._session = null;
    if (socket !== null) closeQuietly(socket);
  }

  private _exchange(
    socket: RelaySocket,
    corr: string,
    text: string,
    timeout: number,
  ): Promise<RelayReply> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this._pending.get(corr) !== slot) return;
        this._pending.delete(corr);
        closeQuietly(socket);
        this._dropped(socket);
        reject(relayError(RELAY_CLIENT_CODES.timeout));
      }, timeout);
      const slot: ReplySlot = {
        settle: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        fail: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this._pending.set(corr, slot);
      try {
        socket.send(text);
      } catch (error) {
        // A socket that cannot send is dead; the drop fails this command with the others.
        this._report(error);
        closeQuietly(socket);
        this._dropped(socket);
      }
    });
  }

  private _onData(socket: RelaySocket, data: unknown): void {
    if (this._closed || socket !== this._socket) return;
    if (typeof data !== "string") {
      this._report(relayError(RELAY_CLIENT_CODES.badFrame, "not a text frame"));
      return;
    }
    const frame = parseServerFrame(data);
    switch (frame.kind) {
      case "hello":
        this._sessionStarted(frame.session);
        break;
      case "msg":
        this._callBack(() => this._onMessage(this, frame.id, frame.msgId, frame.ts, frame.body));
        break;
      case "reply": {
        const slot = this._pending.get(frame.reply.corr);
        if (slot === undefined) return;
        this._pending.delete(frame.reply.corr);
        if (frame.err === null) slot.settle(frame.reply);
        else slot.fail(relayError(frame.err));
        break;
      }
      case "malformed":
        this._report(relayError(RELAY_CLIENT_CODES.badFrame, frame.reason));
        break;
      case "ignored":
        break;
    }
  }

  private _sessionStarted(session: string): void {
    this._session = session;
    this._backoffS = 1;
    this._sessionReady.complete();
    this._stopPing();
    this._pingTimer = setInterval(() => {
      this.cmd("PING").catch(ignore);
    }, PING_INTERVAL_MS);
    this._callBack(() => this._onConnected(this));
  }

  /** The end of a socket, however it came; ignored unless it is the current one. */
  private _dropped(socket: RelaySocket): void {
    if (socket !== this._socket) return;
    this._socket = null;
    this._session = null;
    this._stopPing();
    this._sessionReady = new OneShot();
    const slots = [...this._pending.values()];
    this._pending.clear();
    for (const slot of slots) slot.fail(relayError(RELAY_CLIENT_CODES.disconnected));
    // A closed client has no current socket, so it never gets here and never reconnects.
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    this._cancelReconnect();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this.connect();
    }, this._backoffS * 1000);
    this._backoffS = Math.min(Math.max(this._backoffS * 2, 1), MAX_BACKOFF_S);
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer === null) return;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _stopPing(): void {
    if (this._pingTimer === null) return;
    clearInterval(this._pingTimer);
    this._pingTimer = null;
  }

  /** Runs an owner's callback without waiting; its failure is only reported. */
  private _callBack(call: () => void | Promise<void>): void {
    try {
      Promise.resolve(call()).catch(this._report);
    } catch (error) {
      this._report(error);
    }
  }
}

function closeQuietly(socket: RelaySocket): void {
  try {
    socket.close();
  } catch {
    // Closing a socket that is already failing may throw; it is forgotten either way.
  }
}

function ignore(): void {}
