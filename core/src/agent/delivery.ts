// Sending: the outbox and its flush.
import { utf8 } from "../crypto";
import {
  RELAY_FINAL_CODES,
  RELAY_LARGE_CODE,
  RELAY_LATER_CODES,
  RelayError,
  SESSION_WAIT_MS,
} from "../relay_client";
import { AgentCore, failureText, flushKey, isAuthFailure } from "./agent_core";
import {
  envelopeText,
  MAX_PAYLOAD_BYTES,
  nextSeq,
  outboxItem,
  payloadBytes,
  type OutboxItem,
} from "./envelope";
import { AgentStateError, DeliveryRefused } from "./errors";
import { ConnectionDeleted, DeliveryFailed } from "./events";
import { isJsonObject, type JsonObject } from "./json";
import type { ConnectionRecord } from "./records";

/** How a flush treats a peer's relay that is between sessions. */
type Timer = ReturnType<typeof setTimeout>;

export interface FlushOptions {
  /**
   * Sends anyway instead of stopping, so that each "SEND" waits for the next session in the
   * relay client (or fails "DISCONNECTED", which ends the flush). No such wait is started
   * once `SESSION_WAIT_MS` have passed since the flush began, which bounds the whole effort.
   * For the last flush before a connection is forgotten: no later one would send what is left.
   */
  readonly awaitSession?: boolean;
}

/** First and largest wait before a flush is tried again after a refusal that passes with time. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 30_000;

/** Options of `send`. */
export interface SendOptions {
  /** The push hint for the peer's device ("msg", "call", "cancel", "wake"; none for quiet). */
  readonly notify?: string;
  /** Handed back in `DeliveryFailed` if the payload is given up; kept with the outbox item. */
  readonly ref?: string;
  /**
   * Worth nothing after a crash or a long outage (a call's candidates, its answer): no outbox
   * item is stored, only the ratchet step; the payload goes to the relay at once, and a relay
   * out of session for longer than the relay client waits fails the `send`.
   */
  readonly transient?: boolean;
}

export abstract class AgentSending extends AgentCore {
  /** Bodies whose last "SEND" failed without a verdict: they may be at the relay already. */
  private readonly _uncertain = new Set<string>();
  /** Items given up, with the relay's code, until the `send` that queued them has looked. */
  private readonly _refused = new WeakMap<OutboxItem, string>();
  /** Per connection: the wait before the next flush after "FULL" and the like, and its timer. */
  private readonly _retries = new Map<string, { waitMs: number; timer: Timer | null }>();

  /**
   * Encrypts `payload` for the connection, puts it in the outbox and tries to deliver it.
   * Completes once the payload is stored and a flush attempt has finished; fails with
   * `DeliveryRefused` when the payload is over `MAX_PAYLOAD_BYTES` (nothing is stored) or when
   * that attempt gave it up (a `DeliveryFailed` is raised too).
   */
  async send(connId: string, payload: JsonObject, options: SendOptions = {}): Promise<void> {
    this._checkPayload(payload);
    if (options.transient === true) {
      await this._sendTransient(connId, payload, options.notify);
      return;
    }
    const item = await this._enqueueOn(connId, payload, options);
    this._step(connId, "stored");
    await this._flush(connId);
    const code = this._refused.get(item);
    if (code !== undefined) throw new DeliveryRefused(code);
  }

  /**
   * Like `send`, but completes once the payload is stored in the outbox; the flush that hands
   * it over runs on its own. For what needs no word of its delivery (a receipt), so that the
   * handler of a received message does not wait for the relay; a store that takes writes of
   * the application along with a record save gets them in the same transaction as this one.
   */
  async enqueue(connId: string, payload: JsonObject, options: SendOptions = {}): Promise<void> {
    this._checkPayload(payload);
    await this._enqueueOn(connId, payload, options);
    this._flushDetached(connId);
  }

  private _checkPayload(payload: JsonObject): void {
    if (!isJsonObject(payload)) throw new TypeError("payload must be a JSON object");
    // Its envelope would be over the service's limits: refused here, no message key used.
    if (payloadBytes(payload) > MAX_PAYLOAD_BYTES) throw new DeliveryRefused(RELAY_LARGE_CODE);
  }

  /** The locked half of `send`: the payload is in the outbox once this completes. */
  async _enqueueOn(
    connId: string,
    payload: JsonObject,
    options: SendOptions = {},
  ): Promise<OutboxItem> {
    return this._locked(connId, () =>
      this._enqueue(this._established(connId), payload, true, options),
    );
  }

  /** The connection's record, once it can carry payloads. */
  private _established(connId: string): ConnectionRecord {
    const record = this._connections.get(connId);
    if (record === undefined) throw new AgentStateError("unknown connection");
    if (record.ratchet === undefined || record.sndId === undefined) {
      throw new AgentStateError("connection not established yet");
    }
    return record;
  }

  /** Encrypts and appends an outbox item, then saves. Runs under the connection's lock. */
  async _enqueue(
    record: ConnectionRecord,
    payload: JsonObject,
    signed: boolean,
    options: SendOptions = {},
  ): Promise<OutboxItem> {
    const itemOf = (body: string) =>
      outboxItem(nextSeq(record.outbox), signed, body, { ntf: options.notify, ref: options.ref });
    return (await this._seal(record, payload, itemOf)).item;
  }

  /**
   * Encrypts the payload with the next ratchet step and saves the record with that step, and
   * with the outbox item `itemOf` makes of the envelope, if any. Only what is stored counts as
   * sent: the ratchet and the item are written in one transaction, so if it fails, neither the
   * item nor the used message key exist anywhere, and the caller's failure tells the truth.
   * Runs under the connection's lock.
   */
  private async _seal<T extends OutboxItem | undefined>(
    record: ConnectionRecord,
    payload: JsonObject,
    itemOf: (body: string) => T,
  ): Promise<{ body: string; item: T }> {
    const ratchet = await this._takeRatchet(record);
    const sealed = await ratchet.encrypt(utf8(JSON.stringify(payload)));
    const state = ratchet.toJson();
    const body = envelopeText(sealed);
    const item = itemOf(body);
    await this._commit(record, { ratchet: state }, item);
    this._putRatchet(record, ratchet, state);
    return { body, item };
  }

  /**
   * `send` of a transient payload: the ratchet step is stored (a message key must never serve
   * twice, crash or not), then the envelope goes straight to the relay, in turn with flushes.
   */
  private async _sendTransient(
    connId: string,
    payload: JsonObject,
    notify: string | undefined,
  ): Promise<void> {
    const { record, body } = await this._locked(connId, async () => {
      const record = this._established(connId);
      return { record, body: (await this._seal(record, payload, () => undefined)).body };
    });
    this._step(connId, "stored");
    await this._locked(flushKey(connId), async () => {
      if (this._stopped || !this._isLive(record) || record.sndServer === undefined) {
        throw new AgentStateError("unknown connection");
      }
      await this._sendBody(record, body, true, notify);
      this._step(connId, "relayed");
    });
  }

  /** One "SEND" of an envelope to the peer's queue. */
  private async _sendBody(
    record: ConnectionRecord,
    body: string,
    signed: boolean,
    notify: string | undefined,
  ): Promise<void> {
    const args: JsonObject = { body };
    if (notify !== undefined) args.ntf = notify;
    const signer =
      signed && record.sndKey !== undefined ? await this._key(record.sndKey) : undefined;
    await this._relay(record.sndServer!).cmd("SEND", {
      id: record.sndId!,
      args,
      payload: body,
      ...(signer ? { signer } : {}),
      ...this._timeout(),
    });
  }

  /**
   * Sends outbox items in order while the peer's relay is in session, one "SEND" at a time.
   * The "SEND" waits outside the record lock, so a slow relay never holds up receiving or
   * enqueuing. Delivered items leave the outbox in batches: while one write of the record is
   * under way, the items delivered meanwhile wait for the next one, so a long outbox is not
   * written out once per item. The flush completes once every delivered item is removed.
   * A relay between sessions ends the flush at once unless `options.awaitSession` is set.
   */
  _flush(connId: string, options: FlushOptions = {}): Promise<void> {
    return this._locked(flushKey(connId), async () => {
      const record = this._connections.get(connId);
      if (record === undefined) return;
      // Items sent but still in the outbox; each stays here until its removal is written, so
      // neither this flush nor the next one (which waits for `removal`) sends it again.
      const delivered = new Set<OutboxItem>();
      let removal: Promise<void> | null = null;
      const removeDelivered = async (): Promise<void> => {
        try {
          while (delivered.size > 0) {
            await this._locked(connId, async () => {
              const batch = new Set(delivered);
              await this._dropItems(record, batch);
              for (const done of batch) delivered.delete(done);
            });
          }
        } finally {
          removal = null;
        }
      };
      const confirm = (item: OutboxItem): void => {
        delivered.add(item);
        if (removal !== null) return;
        removal = removeDelivered();
        // Awaited by `removed`; until then a failure must not count as unhandled.
        removal.catch(() => undefined);
      };
      const removed = async (): Promise<void> => {
        while (removal !== null) await removal;
      };
      // Read when the flush starts, not when it was queued behind another one.
      const waitUntil = options.awaitSession === true ? Date.now() + SESSION_WAIT_MS : 0;
      try {
        await this._sendItems(record, delivered, confirm, waitUntil);
      } finally {
        await removed();
      }
    });
  }

  /** The body of `_flush`: sends until the outbox is done or the relay cannot take more. */
  private async _sendItems(
    record: ConnectionRecord,
    delivered: ReadonlySet<OutboxItem>,
    confirm: (item: OutboxItem) => void,
    waitUntil: number,
  ): Promise<void> {
    for (;;) {
      if (this._stopped || !this._isLive(record) || record.sndServer === undefined) return;
      const item = record.outbox.find((it) => !delivered.has(it));
      if (item === undefined || record.sndId === undefined) return;
      if (item.signed && record.status !== "ready") return;
      const client = this._relay(record.sndServer);
      // Out of session, "SEND" would wait for the next one: only the last flush may afford it.
      if (!client.inSession && Date.now() >= waitUntil) return;
      try {
        await this._sendBody(record, item.body, item.signed, item.ntf);
      } catch (error) {
        if (!(error instanceof RelayError)) throw error;
        if (RELAY_FINAL_CODES.has(error.code)) {
          // Sending it again would earn the same answer: give it up and go on with the rest.
          await this._locked(record.id, () => this._giveUp(record, item, error.code));
          continue;
        }
        if (isAuthFailure(error)) {
          await this._locked(record.id, () => this._sendRefused(record, item));
        } else if (RELAY_LATER_CODES.has(error.code)) {
          this._retryLater(record.id);
        } else {
          // The relay may have stored it before the reply was lost.
          this._uncertain.add(item.body);
        }
        return;
      }
      this._step(record.id, "relayed");
      this._uncertain.delete(item.body);
      this._retried(record.id);
      if (this._stopped) return;
      confirm(item);
    }
  }

  /** Drops an item the relay refused for good and tells the application. Under the record lock. */
  private async _giveUp(record: ConnectionRecord, item: OutboxItem, code: string): Promise<void> {
    if (!this._isLive(record) || !record.outbox.includes(item)) return;
    await this._dropItems(record, new Set([item]));
    this._refused.set(item, code);
    this._log(`gave up an outbox item on ${record.id}: RelayError(${code})`);
    this._emitDetached(new DeliveryFailed(record.id, item.ref ?? null, code));
  }

  /**
   * Flushes again after a wait that doubles with each refusal of the kind that passes with
   * time ("FULL", "RATE", "INTERNAL"), from 1 s up to 30 s; a delivered item resets it.
   */
  private _retryLater(connId: string): void {
    const retry = this._retries.get(connId) ?? { waitMs: RETRY_FIRST_MS / 2, timer: null };
    retry.waitMs = Math.min(retry.waitMs * 2, RETRY_MAX_MS);
    if (retry.timer !== null) clearTimeout(retry.timer);
    retry.timer = setTimeout(() => {
      retry.timer = null;
      if (!this._stopped) this._flushDetached(connId);
    }, retry.waitMs);
    this._retries.set(connId, retry);
  }

  /** An item went through: the next refusal starts the wait at 1 s again. */
  private _retried(connId: string): void {
    const retry = this._retries.get(connId);
    if (retry === undefined) return;
    if (retry.timer !== null) clearTimeout(retry.timer);
    this._retries.delete(connId);
  }

  /** Cancels every pending retry (the agent stops). */
  _cancelRetries(): void {
    for (const retry of this._retries.values()) {
      if (retry.timer !== null) clearTimeout(retry.timer);
    }
    this._retries.clear();
  }

  /** Starts a flush without waiting; its failure is only logged. */
  _flushDetached(connId: string): void {
    this._flush(connId).catch((error: unknown) =>
      this._log(`flush failed on ${connId}: ${failureText(error)}`),
    );
  }

  /** Removes delivered (or no longer needed) items from the outbox. Under the record lock. */
  async _dropItems(record: ConnectionRecord, items: ReadonlySet<OutboxItem>): Promise<void> {
    await this._removeItems(record, items);
    for (const item of items) this._uncertain.delete(item.body);
  }

  /**
   * Drops the unsigned handshake items still waiting: the peer's answer proves they arrived
   * (their reply was lost), and sent again they would meet the queue that the peer has since
   * secured, whose refusal would end the connection. Under the record lock.
   */
  async _dropHandshakeItems(record: ConnectionRecord): Promise<void> {
    await this._dropItems(record, new Set(record.outbox.filter((it) => !it.signed)));
  }

  /** The peer's queue refused our write for good. */
  private async _sendRefused(record: ConnectionRecord, item: OutboxItem): Promise<void> {
    if (!this._isLive(record)) return;
    if (record.status === "joining") {
      if (this._uncertain.has(item.body)) {
        // An earlier attempt may have arrived and the inviter secured its queue since: the
        // refusal is then our own first message meeting itself, and "x.hello" is on its way.
        await this._dropItems(record, new Set([item]));
        return;
      }
      await this._forget(record.id);
      this._emitDetached(new ConnectionDeleted(record.id));
    } else if (record.status === "ready") {
      await this._dropItems(record, new Set(record.outbox));
      this._emitDetached(new ConnectionDeleted(record.id));
    }
  }
}
