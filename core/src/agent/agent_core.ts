// State, relays, persistence, locks and events shared by every part of the agent.
import { b64, randomBytes, SignKey, unb64 } from "../crypto";
import { Ratchet, type RatchetState } from "../ratchet";
import { RelayClient, RelayError, type RelaySocketConstructor } from "../relay_client";
import { AgentStateError } from "./errors";
import { RelayStatus, type AgentEvent, type AgentEventHandler, type AnyAgentEvent } from "./events";
import type { FetchLike } from "./ice_servers";
import { cloneJson, type JsonObject } from "./json";
import { KeyLock } from "./key_lock";
import { outboxItemJson, type OutboxItem } from "./envelope";
import { recordJson, type ConnectionRecord, type RecordSnapshot } from "./records";
import type { AgentStore } from "./store";

export interface AgentOptions {
  /** Receives every event; the agent waits for the returned promise. */
  readonly onEvent: AgentEventHandler;
  /** The device's own profile as sent to peers ({"name": …}); copied. */
  readonly profile: JsonObject;
  /** The service base URL; new receive queues are created here. */
  readonly serverUrl: string;
  readonly store: AgentStore;
  /** The websocket class for relay clients (the browser's, or "ws" in Node). */
  readonly webSocket: RelaySocketConstructor;
  /** HTTP client for "/turn"; defaults to the global `fetch`. */
  readonly fetch?: FetchLike;
  /** Public STUN server used when "/turn" cannot be had. */
  readonly stunUrl?: string;
  /** Limit of the "/turn" request in milliseconds (8 s). */
  readonly iceTimeoutMs?: number;
  /** Reply limit of the agent's relay commands in milliseconds (the relay client's default). */
  readonly commandTimeoutMs?: number;
  /** Told of each step of a payload through the agent as it happens, for timing tools. */
  readonly onStep?: AgentStepHandler;
}

/**
 * The steps of one payload: sending, "stored" (encrypted, in the outbox) and "relayed" (the
 * relay took it); receiving, "arrived" (pushed by the relay), "decrypted" (about to be raised)
 * and "acknowledged" (saved and acknowledged).
 */
export type AgentStep = "stored" | "relayed" | "arrived" | "decrypted" | "acknowledged";
export type AgentStepHandler = (connId: string, step: AgentStep) => void;

/** Lock key of a connection's outbox flush. */
export const flushKey = (connId: string): string => `${connId}#flush`;
/** Lock key of a connection's receive pipeline (messages handled strictly one at a time). */
export const receiveKey = (connId: string): string => `${connId}#recv`;
/** Lock key of a connection's push-token registration. */
const tokenKey = (connId: string): string => `${connId}#ntok`;

/** The text form of a failure, as the agent's diagnostics print it. */
export function failureText(error: unknown): string {
  return String(error);
}

/** The text form with the detail a relay error carries for logs ("… (after SEND)"). */
function detailedText(error: unknown): string {
  const cause = error instanceof RelayError ? error.cause : undefined;
  return typeof cause === "string" ? `${failureText(error)} (${cause})` : failureText(error);
}

export abstract class AgentCore {
  readonly serverUrl: string;
  readonly _connections = new Map<string, ConnectionRecord>();
  readonly _relays = new Map<string, RelayClient>();
  readonly _locks = new KeyLock();
  _profile: JsonObject;
  _pushToken: string | null = null;
  _stopped = false;

  protected readonly _options: AgentOptions;
  private readonly _keys = new Map<string, Promise<SignKey>>();
  /** The last ratchet object per connection with the exact state object it wrote. */
  private readonly _ratchets = new Map<string, { state: RatchetState; ratchet: Ratchet }>();
  private _eventTail: Promise<void> = Promise.resolve();
  /** Per connection, the record's JSON text as last written by this agent. */
  private readonly _written = new Map<string, string>();

  constructor(options: AgentOptions) {
    this._options = options;
    this.serverUrl = options.serverUrl;
    this._profile = cloneJson(options.profile);
  }

  abstract _onRelayConnected(client: RelayClient): Promise<void>;
  abstract _onRelayMessage(
    client: RelayClient,
    queueId: string,
    msgId: string,
    ts: number,
    body: string,
  ): Promise<void>;

  /** The relay client of a server, created and connected on first use. */
  _relay(url: string): RelayClient {
    let client = this._relays.get(url);
    if (client === undefined) {
      client = new RelayClient({
        serverUrl: url,
        webSocket: this._options.webSocket,
        onConnected: (c) => this._onRelayConnected(c),
        onMessage: (c, queueId, msgId, ts, body) =>
          this._onRelayMessage(c, queueId, msgId, ts, body),
        onDisconnected: () => {
          if (url === this.serverUrl && !this._stopped) this._emitDetached(new RelayStatus(false));
        },
        onUnexpectedError: (error) => this._log(`relay ${url}: ${detailedText(error)}`),
      });
      this._relays.set(url, client);
      // A stopped agent keeps no live sockets; a late caller gets "CLOSED" from the client.
      if (this._stopped) client.close();
      else client.connect();
    }
    return client;
  }

  /** Relay command options shared by every call the agent makes. */
  _timeout(): { timeout?: number } {
    const timeout = this._options.commandTimeoutMs;
    return timeout === undefined ? {} : { timeout };
  }

  /** True while the record is the one the agent holds under its id. */
  _isLive(record: ConnectionRecord): boolean {
    return this._connections.get(record.id) === record;
  }

  /**
   * Writes the whole record (its outbox items are rows of their own), with the item `added`
   * to the outbox in the same transaction. A record the agent no longer holds is never written
   * again, so a late save cannot bring a deleted connection back; a stopped agent writes
   * nothing, so it cannot overwrite what a newer agent on the same store saved.
   */
  async _save(
    record: ConnectionRecord,
    changes: Partial<RecordSnapshot> = {},
    added?: OutboxItem,
  ): Promise<void> {
    this._checkRunning();
    if (!this._isLive(record)) return;
    const json = recordJson({ ...record, ...changes });
    const text = JSON.stringify(json);
    // A record exactly as last written (receiving a message whose receipt saved it already)
    // is not written again.
    if (added === undefined && this._written.get(record.id) === text) return;
    const row = added === undefined ? undefined : { seq: added.seq, item: outboxItemJson(added) };
    this._written.delete(record.id);
    await this._options.store.saveConnection(record.id, json, row);
    if (this._isLive(record)) this._written.set(record.id, text);
  }

  /**
   * Saves the record with `changes` applied (and `added` appended to its outbox) and applies
   * them in memory only once the store has them, so a failed write leaves the connection
   * exactly as it was.
   */
  async _commit(
    record: ConnectionRecord,
    changes: Partial<RecordSnapshot>,
    added?: OutboxItem,
  ): Promise<void> {
    await this._save(record, changes, added);
    Object.assign(record, changes);
    if (added !== undefined && this._isLive(record)) record.outbox.push(added);
  }

  /** Removes outbox items from the store, then from the record. Under the record lock. */
  async _removeItems(record: ConnectionRecord, items: ReadonlySet<OutboxItem>): Promise<void> {
    this._checkRunning();
    if (!this._isLive(record)) return;
    const seqs = record.outbox.filter((it) => items.has(it)).map((it) => it.seq);
    if (seqs.length === 0) return;
    await this._options.store.removeOutboxItems(record.id, seqs);
    record.outbox = record.outbox.filter((it) => !items.has(it));
  }

  /** Removes the record from the map, then from the store. */
  async _forget(connId: string): Promise<void> {
    this._checkRunning();
    this._connections.delete(connId);
    this._ratchets.delete(connId);
    this._written.delete(connId);
    await this._options.store.deleteConnection(connId);
  }

  /** The `SignKey` of a stored seed; built once per seed. */
  _key(seedText: string): Promise<SignKey> {
    let key = this._keys.get(seedText);
    if (key === undefined) {
      key = SignKey.fromSeed(unb64(seedText));
      this._keys.set(seedText, key);
      key.catch(() => this._keys.delete(seedText));
    }
    return key;
  }

  /**
   * The record's ratchet for one operation, under the record lock. Rebuilding from JSON costs a
   * key import, so the object of the previous operation is reused — but only while the record
   * still holds the very state object it wrote, and only once: it is taken out of the cache,
   * so a failed or abandoned operation can never leave an advanced ratchet behind.
   */
  async _takeRatchet(record: ConnectionRecord): Promise<Ratchet> {
    const state = record.ratchet;
    if (state === undefined) throw new AgentStateError("connection not established yet");
    const cached = this._ratchets.get(record.id);
    this._ratchets.delete(record.id);
    return cached?.state === state ? cached.ratchet : Ratchet.fromJson(state);
  }

  /** Writes the ratchet's state into the record and keeps the object for the next operation. */
  _putRatchet(record: ConnectionRecord, ratchet: Ratchet, state = ratchet.toJson()): void {
    record.ratchet = state;
    this._ratchets.set(record.id, { state, ratchet });
  }

  _newId(): string {
    return b64(randomBytes(12));
  }

  /**
   * Runs `action` after every earlier action of the same key (see `KeyLock`).
   *
   * Keys and what they guard:
   * - the connection id: every change to the record and every write of it — enqueuing
   *   (ratchet encryption), the locked step of receiving (decryption, handshake), muting,
   *   verifying, and the removal of delivered outbox items. Two ratchet operations of one
   *   connection therefore never interleave. Nothing holding it waits for the application.
   * - id + "#recv": the receive queue. One pushed message at a time, from the first look at
   *   its id to its "ACK", including the wait for the application's handler; the events of a
   *   connection are thus raised strictly in order. The handler runs outside the record lock,
   *   so it may `send` (or mute, verify, delete) on its own connection without deadlock.
   * - id + "#flush": one flush at a time, so items leave in order. A "SEND" waits outside the
   *   record lock, so a slow relay holds up neither receiving nor enqueuing.
   * - id + "#ntok": one push-token registration at a time.
   * This replaces a re-entrant lock, which would need task-local state that only Node has.
   */
  _locked<T>(key: string, action: () => Promise<T> | T): Promise<T> {
    return this._locks.run(key, action);
  }

  /**
   * Raises an event and completes when the application's handler has finished (or fails with
   * its failure). Handlers run one at a time, in the order events are raised, across all
   * connections.
   */
  _emit(event: AgentEvent): Promise<void> {
    const run = this._eventTail.then(() => this._options.onEvent(event as AnyAgentEvent));
    this._eventTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Raises an event without waiting for its handler; a failure is only logged. */
  _emitDetached(event: AgentEvent): void {
    this._emit(event).catch((error: unknown) =>
      this._log(`event handler failed on ${event.kind}: ${failureText(error)}`),
    );
  }

  /** Reports a step of a payload on the connection; the handler's failure is ignored. */
  _step(connId: string, step: AgentStep): void {
    try {
      this._options.onStep?.(connId, step);
    } catch {
      // A timing tool never disturbs delivery.
    }
  }

  /** One diagnostic line on the standard error stream. */
  _log(text: string): void {
    console.error(`quillfern: ${text}`);
  }

  /** Brings the queue's push token at the relay in line with the wanted one. */
  _registerToken(record: ConnectionRecord): Promise<void> {
    return this._locked(tokenKey(record.id), async () => {
      if (!this._isLive(record)) return;
      const wanted = record.muted === true || this._pushToken === null ? "" : this._pushToken;
      if (wanted === (record.ntfToken ?? "")) return;
      const client = this._relay(record.rcvServer);
      if (!client.inSession) return;
      await client.cmd("NTOK", {
        id: record.rcvId,
        args: { token: wanted },
        payload: wanted,
        signer: await this._key(record.rcvKey),
        ...this._timeout(),
      });
      await this._locked(record.id, async () => {
        record.ntfToken = wanted;
        await this._save(record);
      });
    });
  }

  /** Deletes the own queue at its relay ("DEL"); any failure is ignored. */
  async _deleteQueue(record: ConnectionRecord): Promise<void> {
    try {
      await this._relay(record.rcvServer).cmd("DEL", {
        id: record.rcvId,
        signer: await this._key(record.rcvKey),
        ...this._timeout(),
      });
    } catch {
      // The queue expires at the relay anyway; nothing more can be done from here.
    }
  }

  private _checkRunning(): void {
    if (this._stopped) throw new AgentStateError("agent stopped");
  }
}

/** True for the relay's final refusal of a queue. */
export function isAuthFailure(error: unknown): boolean {
  return error instanceof RelayError && error.code === "AUTH";
}
