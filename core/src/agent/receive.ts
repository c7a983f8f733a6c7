// Receiving: session start, pushed messages, exactly-once handling and acknowledgement.
import * as v from "valibot";
import { RelayError, type RelayClient } from "../relay_client";
import { failureText, isAuthFailure, receiveKey } from "./agent_core";
import { AgentSending } from "./delivery";
import { parseEnvelope, ProfileMessage, type Envelope } from "./envelope";
import {
  ConnectionDeleted,
  ConnectionReady,
  MessageReceived,
  ProfileUpdated,
  RelayStatus,
  type AgentEvent,
} from "./events";
import { parseJsonObject, type JsonObject } from "./json";
import { markSeen, restoreRecord, snapshotRecord, type ConnectionRecord } from "./records";

/** Retries of an "ACK" the relay refused for a passing reason, after 0.5, 1, 2 and 4 seconds. */
const ACK_RETRIES = 4;
const ACK_RETRY_MS = 500;

const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

/** The plaintext of a decrypted message as a JSON object. */
export function decodePlaintext(plain: Uint8Array): JsonObject {
  return parseJsonObject(utf8Decoder.decode(plain));
}

/** What the locked part of receiving decided. */
interface Handled {
  /** false: the relay must deliver the message again (nothing is acknowledged) */
  readonly ack: boolean;
  /** the event to raise once the record lock is released */
  readonly event: AgentEvent | null;
}

export abstract class AgentReceiving extends AgentSending {
  abstract _acceptAtInvitation(
    record: ConnectionRecord,
    envelope: Envelope,
  ): Promise<AgentEvent | null>;
  abstract _acceptAtAddress(
    record: ConnectionRecord,
    envelope: Envelope,
  ): Promise<AgentEvent | null>;
  abstract _onHello(record: ConnectionRecord, message: JsonObject): Promise<AgentEvent>;

  /** Sessions started per relay client, to tell a message's session from the current one. */
  private readonly _sessions = new Map<RelayClient, number>();

  /** A session started: report it, resubscribe the own queues, register tokens, flush. */
  async _onRelayConnected(client: RelayClient): Promise<void> {
    this._sessions.set(client, (this._sessions.get(client) ?? 0) + 1);
    if (this._stopped) return;
    const server = client.serverUrl;
    if (server === this.serverUrl) this._emitDetached(new RelayStatus(true));
    for (const record of [...this._connections.values()]) {
      if (!this._isLive(record)) continue;
      if (record.rcvServer === server) {
        try {
          await client.cmd("SUB", {
            id: record.rcvId,
            signer: await this._key(record.rcvKey),
            ...this._timeout(),
          });
          await this._registerToken(record);
        } catch (error) {
          if (!(error instanceof RelayError)) throw error;
          if (isAuthFailure(error)) {
            await this._locked(record.id, async () => {
              if (this._isLive(record)) await this._forget(record.id);
            });
          }
        }
      }
      if (record.sndServer === server || record.rcvServer === server)
        this._flushDetached(record.id);
    }
  }

  /** A pushed message: handled in arrival order per connection, then the outbox is flushed. */
  async _onRelayMessage(
    client: RelayClient,
    queueId: string,
    msgId: string,
    ts: number,
    body: string,
  ): Promise<void> {
    let record: ConnectionRecord | undefined;
    for (const candidate of this._connections.values()) {
      if (candidate.rcvId === queueId && candidate.rcvServer === client.serverUrl) {
        record = candidate;
        break;
      }
    }
    if (record === undefined) return;
    const target = record;
    this._step(target.id, "arrived");
    const session = this._sessions.get(client);
    await this._locked(receiveKey(target.id), () =>
      // A message whose session has ended while it waited is left to the relay, which pushes
      // every unacknowledged message again in the next session. Handling it here would let a
      // backlog outlive its session and meet its own redelivery after the seen list has
      // forgotten it.
      client.inSession && this._sessions.get(client) === session
        ? this._receive(target, client, msgId, ts, body)
        : undefined,
    );
    if (this._isLive(target) && !this._stopped) this._flushDetached(target.id);
  }

  /**
   * Handles one pushed message exactly once. Runs in the connection's receive queue, so the
   * messages of one connection are handled, and their events raised, strictly in order.
   *
   * 1. Under the record lock: filter a redelivery by its id, mark it seen, decrypt and apply it
   *    to the record (a relay failure puts the record back as it was and leaves the message
   *    unacknowledged, so the relay delivers it again).
   * 2. Without the record lock, still inside the receive queue: raise the event and wait for
   *    the application's handler, which may therefore `send` on this very connection.
   * 3. Save the record and acknowledge. The save waits for the handler so that a crash while
   *    the application is still storing the payload leads to a redelivery, not a loss.
   */
  async _receive(
    record: ConnectionRecord,
    client: RelayClient,
    msgId: string,
    ts: number,
    body: string,
  ): Promise<void> {
    if (this._stopped) return;
    const handled = await this._locked(record.id, () => this._apply(record, msgId, ts, body));
    if (!handled.ack) return;
    if (handled.event !== null) {
      if (this._stopped) return;
      this._step(record.id, "decrypted");
      try {
        await this._emit(handled.event);
      } catch (error) {
        this._drop(record, error);
      }
    }
    if (this._stopped || !this._isLive(record)) return;
    await this._locked(record.id, () => this._save(record));
    await this._ack(record, client, msgId);
    this._step(record.id, "acknowledged");
  }

  /**
   * Acknowledges a handled message. The relay holds an unacknowledged message in flight for the
   * session, and a full window of them stops delivery, so a refusal the relay may lift ("RATE",
   * "INTERNAL") is retried a few times. A session that ended redelivers in the next one, and a
   * refused queue is gone; the seen list absorbs whatever comes back.
   */
  private async _ack(record: ConnectionRecord, client: RelayClient, msgId: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await client.cmd("ACK", {
          id: record.rcvId,
          args: { msgId },
          payload: msgId,
          signer: await this._key(record.rcvKey),
          ...this._timeout(),
        });
        return;
      } catch (error) {
        if (!(error instanceof RelayError)) throw error;
        if (isAuthFailure(error) || !client.inSession || attempt >= ACK_RETRIES) return;
      }
      await new Promise((resolve) => setTimeout(resolve, ACK_RETRY_MS * 2 ** attempt));
      if (this._stopped || !this._isLive(record)) return;
    }
  }

  /** Step 1 of `_receive`, under the record lock. */
  private async _apply(
    record: ConnectionRecord,
    msgId: string,
    ts: number,
    body: string,
  ): Promise<Handled> {
    if (!this._isLive(record)) return { ack: false, event: null };
    if (record.seen.includes(msgId)) return { ack: true, event: null };
    const snapshot = snapshotRecord(record);
    markSeen(record, msgId);
    try {
      return { ack: true, event: await this._process(record, ts, body) };
    } catch (error) {
      if (this._stopped) return { ack: false, event: null };
      if (error instanceof RelayError) {
        restoreRecord(record, snapshot);
        await this._save(record);
        return { ack: false, event: null };
      }
      this._drop(record, error);
      return { ack: true, event: null };
    }
  }

  private _drop(record: ConnectionRecord, error: unknown): void {
    this._log(`dropping undecryptable message on ${record.id}: ${failureText(error)}`);
  }

  /**
   * Applies one message to the record and returns the event it causes. Relay commands it
   * needs (handshake "KEY", "NEW", "DEL") are made here, before anything is raised.
   */
  async _process(record: ConnectionRecord, ts: number, body: string): Promise<AgentEvent | null> {
    const envelope = parseEnvelope(body);
    if (record.status === "address") return this._acceptAtAddress(record, envelope);
    if (record.status === "invited") return this._acceptAtInvitation(record, envelope);
    if (record.ratchet === undefined) return null;
    const ratchet = await this._takeRatchet(record);
    const message = decodePlaintext(await ratchet.decrypt(envelope.h, envelope.c));
    this._putRatchet(record, ratchet);

    const type = message.type;
    if (typeof type !== "string") return null;
    if (!type.startsWith("x.")) return new MessageReceived(record.id, message, ts);
    switch (type) {
      case "x.hello":
        return record.status === "joining" ? this._onHello(record, message) : null;
      case "x.ready":
        if (record.status !== "accepted") return null;
        record.status = "ready";
        await this._dropHandshakeItems(record);
        await this._save(record);
        return new ConnectionReady(record.id);
      case "x.profile": {
        const { profile } = v.parse(ProfileMessage, message);
        record.peerProfile = profile;
        return new ProfileUpdated(record.id, profile);
      }
      case "x.del":
        await this._deleteQueue(record);
        await this._forget(record.id);
        return new ConnectionDeleted(record.id);
      default:
        return null;
    }
  }
}
