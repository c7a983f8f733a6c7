import { Ratchet } from "../ratchet";
import { RelayError } from "../relay_client";
import { failureText, type AgentOptions } from "./agent_core";
import { AgentStateError } from "./errors";
import { control, readOutboxRow } from "./envelope";
import { AgentHandshake } from "./handshake";
import { DEFAULT_STUN_URL, fetchIceServers, ICE_TIMEOUT_MS } from "./ice_servers";
import { parseInvitation, type Invitation } from "./invitation";
import { cloneJson, isJsonObject, type JsonObject } from "./json";
import { connectionInfo, readRecord, type ConnectionInfo } from "./records";

/**
 * The connection engine: every pairwise connection of the device with its queues, keys,
 * ratchet and outbox, one relay client per server, and one event callback to the application.
 *
 * @example
 * const agent = new Agent({ onEvent, profile: { name }, serverUrl, store, webSocket: WebSocket });
 * await agent.start();
 * const [connId, link] = await agent.createInvitation();
 * await agent.send(connId, { type: "text", mid, text }, { notify: "msg" });
 */
export class Agent extends AgentHandshake {
  constructor(options: AgentOptions) {
    if (!isJsonObject(options.profile)) throw new TypeError("profile must be a JSON object");
    super(options);
  }

  /** Decodes an invitation or address link; throws `InvalidInvitation`. */
  static parseInvitation(text: string): Invitation {
    return parseInvitation(text);
  }

  /** Loads every record and opens one relay session per server in use. */
  async start(): Promise<void> {
    if (this._stopped) throw new AgentStateError("agent stopped");
    const store = this._options.store;
    for (const stored of await store.loadConnections()) {
      try {
        const record = readRecord(stored);
        this._connections.set(record.id, record);
      } catch (error) {
        this._log(`skipping unreadable connection record: ${failureText(error)}`);
      }
    }
    for (const stored of await store.loadOutbox()) {
      try {
        const { connId, item } = readOutboxRow(stored);
        this._connections.get(connId)?.outbox.push(item);
      } catch (error) {
        this._log(`skipping unreadable outbox item: ${failureText(error)}`);
      }
    }
    // The store orders them already; an item out of order would be sent out of order.
    for (const record of this._connections.values()) record.outbox.sort((a, b) => a.seq - b.seq);
    this._relay(this.serverUrl);
    for (const record of this._connections.values()) {
      this._relay(record.rcvServer);
      if (record.sndServer !== undefined) this._relay(record.sndServer);
    }
  }

  /** Closes every relay client for good. A stopped agent writes nothing more to the store. */
  stop(): void {
    this._stopped = true;
    this._cancelRetries();
    for (const client of this._relays.values()) client.close();
  }

  /** Nudges every relay client after the device comes back to the foreground or network. */
  reconnectNow(): void {
    for (const client of this._relays.values()) client.reconnectNow();
  }

  /** Every connection, address records included, in the order they were loaded or created. */
  get connections(): ConnectionInfo[] {
    return [...this._connections.values()].map(connectionInfo);
  }

  /** The 30-digit safety code of the connection, or null before it has a ratchet. */
  async safetyCode(connId: string): Promise<string | null> {
    const state = this._connections.get(connId)?.ratchet;
    if (state === undefined) return null;
    return (await Ratchet.fromJson(state)).safetyCode();
  }

  /** The service's ICE servers for calls; never fails (falls back to public STUN). */
  iceServers(): Promise<JsonObject[]> {
    return fetchIceServers({
      fetch: this._options.fetch ?? ((url, init) => globalThis.fetch(url, init)),
      serverUrl: this.serverUrl,
      stunUrl: this._options.stunUrl ?? DEFAULT_STUN_URL,
      timeoutMs: this._options.iceTimeoutMs ?? ICE_TIMEOUT_MS,
    });
  }

  /** Mutes (no push token registered for the queue) or unmutes a connection. */
  async setMuted(connId: string, muted: boolean): Promise<void> {
    const record = await this._locked(connId, async () => {
      const found = this._connections.get(connId);
      if (found === undefined) return undefined;
      if (muted) found.muted = true;
      else delete found.muted;
      await this._save(found);
      return found;
    });
    if (record !== undefined) await this._registerTokenQuietly(record);
  }

  /** Marks the peer's safety code as verified, or not. */
  async setVerified(connId: string, verified: boolean): Promise<void> {
    await this._locked(connId, async () => {
      const record = this._connections.get(connId);
      if (record === undefined) return;
      if (verified) record.verified = true;
      else delete record.verified;
      await this._save(record);
    });
  }

  /** Replaces the own profile and sends it to every ready connection, one after the other. */
  async updateProfile(profile: JsonObject): Promise<void> {
    if (!isJsonObject(profile)) throw new TypeError("profile must be a JSON object");
    this._profile = cloneJson(profile);
    for (const info of this.connections) {
      if (!info.ready) continue;
      try {
        await this.send(info.id, control.profile(cloneJson(profile)));
      } catch (error) {
        // One connection that cannot take it must not keep the others from the new name.
        this._log(`profile update failed on ${info.id}: ${failureText(error)}`);
      }
    }
  }

  /** Sets the device's push token and registers it for every queue that wants it. */
  async setPushToken(token: string): Promise<void> {
    if (typeof token !== "string") throw new TypeError("token must be a string");
    this._pushToken = token;
    for (const record of [...this._connections.values()]) await this._registerTokenQuietly(record);
  }

  /**
   * Tells a ready peer, deletes the own queue and forgets the connection. No event.
   *
   * The outbox is forgotten with the record, so its last flush ("x.del" and whatever the
   * application queued before it) waits a bounded time for a relay that is between sessions
   * instead of giving up at once as an ordinary flush does.
   */
  async deleteConnection(connId: string): Promise<void> {
    const record = this._connections.get(connId);
    if (record === undefined) return;
    if (record.status === "ready") {
      try {
        await this._enqueueOn(connId, control.del());
        await this._flush(connId, { awaitSession: true });
      } catch {
        // The peer learns of it at its next write ("AUTH") instead.
      }
    }
    await this._deleteQueue(record);
    await this._locked(connId, async () => {
      if (this._isLive(record)) await this._forget(connId);
    });
  }

  private async _registerTokenQuietly(
    record: Parameters<Agent["_registerToken"]>[0],
  ): Promise<void> {
    try {
      await this._registerToken(record);
    } catch (error) {
      if (!(error instanceof RelayError)) throw error;
    }
  }
}
