import {
  checkCmdOptions,
  commandFrame,
  DEFAULT_TIMEOUT_MS,
  type RelayCmdOptions,
} from "./command_frame";
import { parseServerFrame, type RelayCommand, type RelayReply } from "./frames";
import { OneShot } from "./one_shot";
import { RELAY_CLIENT_CODES, RELAY_LARGE_CODE, relayError, type RelayError } from "./relay_error";
import { signCommand } from "./signing";
import type { RelaySocket, RelaySocketConstructor } from "./socket";
import { relaySocketUrl } from "./socket_url";

/** Keep-alive period while in session. */
export const PING_INTERVAL_MS = 25_000;
/** Reply limit of the keep-alive: a dead connection is noticed within both together. */
export const PING_TIMEOUT_MS = 10_000;
/** Reply limit of the keep-alive sent by `reconnectNow`: finds a dead socket quickly. */
export const NUDGE_TIMEOUT_MS = 5_000;
/** How long a command waits for a session to start. */
export const SESSION_WAIT_MS = 10_000;
/** Upper bound of the reconnection back-off. */
export const MAX_BACKOFF_S = 30;
/** A session this long proves the connection sound: the back-off starts again at 1 s. */
export const STABLE_SESSION_MS = 10_000;
/** The service's default limits: a frame over them is refused here and never sent. */
export const MAX_FRAME_BYTES = 1024 * 1024;
export const MAX_BODY_CHARS = 256 * 1024;
/** The websocket close code of a frame over the service's limit. */
const FRAME_TOO_LARGE_CLOSE = 1009;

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
  /** Called when a session ends (the socket dropped, timed out or was refused). */
  readonly onDisconnected?: (client: RelayClient) => void;
  /**
   * Receives what the client discards without failing a caller: malformed frames (as
   * `RelayError` "BAD_FRAME" with the reason in `cause`) and callback failures.
   * Defaults to a "quillfern: " line on the console.
   */
  readonly onUnexpectedError?: (error: unknown) => void;
  /**
   * A number in [0, 1) spreading each reconnection delay between half and all of its step, so
   * that clients dropped together do not return together. Defaults to `Math.random`.
   */
  readonly random?: () => number;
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
  private readonly _onDisconnected: ((client: RelayClient) => void) | undefined;
  private readonly _report: (error: unknown) => void;
  private readonly _random: () => number;

  private _socket: RelaySocket | null = null;
  private _session: string | null = null;
  private _sessionReady = new OneShot();
  private readonly _pending = new Map<string, ReplySlot>();
  // Never reset, so a late reply from an earlier session cannot match a newer command.
  private _counter = 0;
  private _backoffS = 1;
  /** When the current session started (ms since the epoch), or null out of session. */
  private _sessionSince: number | null = null;
  /** The command of the last frame written to the current socket. */
  private _lastCommand: RelayCommand | null = null;
  private _closed = false;
  private _reconnectTimer: Timer | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;

  constructor(options: RelayClientOptions) {
    this.serverUrl = options.serverUrl;
    this._socketUrl = relaySocketUrl(options.serverUrl);
    this._webSocket = options.webSocket;
    this._onConnected = options.onConnected;
    this._onMessage = options.onMessage;
    this._onDisconnected = options.onDisconnected;
    this._report = options.onUnexpectedError ?? reportToConsole;
    this._random = options.random ?? Math.random;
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
    socket.addEventListener("close", (event) => {
      if (event.code === FRAME_TOO_LARGE_CLOSE && socket === this._socket) {
        this._report(relayError(RELAY_CLIENT_CODES.frameClosed, `after ${this._lastCommand}`));
      }
      this._dropped(socket);
    });
  }

  /**
   * Sends one command and completes with its reply, or fails with `RelayError`: "CLOSED",
   * "DISCONNECTED" (no session within 10 s, or it ended meanwhile), "TIMEOUT" (no reply in
   * time; the socket is dropped), "LARGE" (a "body" or frame over the service's limits,
   * refused here without sending), or the server's "err" text.
   */
  async cmd(name: RelayCommand, options: RelayCmdOptions = {}): Promise<RelayReply> {
    const { args = {}, id, payload = "", signer, timeout = DEFAULT_TIMEOUT_MS } = options;
    checkCmdOptions(options);
    if (this._closed) throw relayError(RELAY_CLIENT_CODES.closed);
    const body = args.body;
    if (typeof body === "string" && body.length > MAX_BODY_CHARS) {
      throw relayError(RELAY_LARGE_CODE, "body over the service's limit; not sent");
    }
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
    const text = JSON.stringify(frame);
    if (utf8Length(text) > MAX_FRAME_BYTES) {
      throw relayError(RELAY_LARGE_CODE, "frame over the service's limit; not sent");
    }
    this._lastCommand = name;
    return this._exchange(socket, corr, text, timeout);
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
    this._sessionSince = Date.now();
    this._sessionReady.complete();
    this._stopPing();
    this._pingTimer = setInterval(() => {
      this.cmd("PING", { timeout: PING_TIMEOUT_MS }).catch(ignore);
    }, PING_INTERVAL_MS);
    this._callBack(() => this._onConnected(this));
  }

  /** The end of a socket, however it came; ignored unless it is the current one. */
  private _dropped(socket: RelaySocket): void {
    if (socket !== this._socket) return;
    // Only a session that lasted proves the connection sound: one that the service ends at
    // once, again and again, must not make the client come back in a tight loop.
    if (this._sessionSince !== null && Date.now() - this._sessionSince >= STABLE_SESSION_MS) {
      this._backoffS = 1;
    }
    const hadSession = this._session !== null;
    this._sessionSince = null;
    this._lastCommand = null;
    this._socket = null;
    this._session = null;
    this._stopPing();
    this._sessionReady = new OneShot();
    const slots = [...this._pending.values()];
    this._pending.clear();
    for (const slot of slots) slot.fail(relayError(RELAY_CLIENT_CODES.disconnected));
    const onDisconnected = this._onDisconnected;
    if (hadSession && onDisconnected !== undefined) this._callBack(() => onDisconnected(this));
    // A closed client has no current socket, so it never gets here and never reconnects.
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    this._cancelReconnect();
    const spread = 0.5 + 0.5 * Math.min(Math.max(this._random(), 0), 1);
    this._reconnectTimer = setTimeout(
      () => {
        this._reconnectTimer = null;
        this.connect();
      },
      this._backoffS * 1000 * spread,
    );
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

/** UTF-8 length of a text, counted without encoding it. */
function utf8Length(text: string): number {
  // Each UTF-16 unit is at most 3 bytes; only texts that might be over the limit are counted.
  if (text.length * 3 <= MAX_FRAME_BYTES) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
