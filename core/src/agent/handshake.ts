// Invitations, addresses and the four-message handshake that makes a connection ready.
import * as v from "valibot";
import { b64, DhKey, SignKey, unb64, utf8 } from "../crypto";
import { Ratchet } from "../ratchet";
import { RELAY_CLIENT_CODES, RelayError, type RelayClient } from "../relay_client";
import {
  control,
  ConfMessage,
  HelloMessage,
  envelopeText,
  outboxItem,
  type Envelope,
} from "./envelope";
import { InvalidInvitation, InvitationUsed } from "./errors";
import { ConnectionJoined, ConnectionReady, type AgentEvent } from "./events";
import { encodeInvitation, parseInvitation, type Invitation } from "./invitation";
import { cloneJson, isJsonObject, type JsonObject } from "./json";
import { AgentReceiving, decodePlaintext } from "./receive";
import type { ConnectionRecord } from "./records";
import { QueueAddress } from "./schemas";

const NewReply = v.looseObject({
  rcvId: v.pipe(v.string(), v.minLength(1)),
  sndId: v.pipe(v.string(), v.minLength(1)),
});

interface NewQueue {
  readonly rcvKey: SignKey;
  readonly rcvId: string;
  readonly sndId: string;
}

export abstract class AgentHandshake extends AgentReceiving {
  /**
   * A new one-time invitation: completes with the connection id and the link to hand over.
   * @example
   * const [connId, link] = await agent.createInvitation(); // link: "quillfern://invite#…"
   */
  async createInvitation(): Promise<[connId: string, link: string]> {
    const queue = await this._newQueue();
    const k1 = await DhKey.generate();
    const k2 = await DhKey.generate();
    const record: ConnectionRecord = {
      id: this._newId(),
      status: "invited",
      createdAt: Date.now(),
      rcvServer: this.serverUrl,
      rcvId: queue.rcvId,
      rcvSndId: queue.sndId,
      rcvKey: b64(queue.rcvKey.seed),
      k1: b64(k1.seed),
      k2: b64(k2.seed),
      outbox: [],
      seen: [],
    };
    this._connections.set(record.id, record);
    await this._save(record);
    await this._subscribe(record);
    const link = encodeInvitation({
      v: 1,
      s: this.serverUrl,
      q: queue.sndId,
      k1: b64(k1.publicKey),
      k2: b64(k2.publicKey),
    });
    return [record.id, link];
  }

  /**
   * A new reusable address: completes with its connection id and its decoded invitation
   * object (groups add "g" and "n" and encode it with the group prefix).
   */
  async createAddress(): Promise<[connId: string, invitation: Invitation]> {
    const [connId, link] = await this.createInvitation();
    await this._locked(connId, async () => {
      const record = this._connections.get(connId);
      if (record === undefined) return;
      record.status = "address";
      await this._save(record);
    });
    return [connId, parseInvitation(link)];
  }

  /**
   * Accepts an invitation or address link: completes with the new connection id, or fails
   * with `InvalidInvitation`, `InvitationUsed` or a `RelayError`.
   */
  async join(link: string): Promise<string> {
    const invitation = parseInvitation(link);
    // Keys no agreement can be made with (low-order points) make the invitation unusable;
    // found before a queue is made for it.
    const { ratchet, j1, j2 } = await Ratchet.initJoiner(
      unb64(invitation.k1),
      unb64(invitation.k2),
    ).catch((cause: unknown) => {
      throw cause instanceof RangeError ? new InvalidInvitation({ cause }) : cause;
    });
    const sndKey = await SignKey.generate();
    const queue = await this._newQueue();
    const record: ConnectionRecord = {
      id: this._newId(),
      status: "joining",
      createdAt: Date.now(),
      rcvServer: this.serverUrl,
      rcvId: queue.rcvId,
      rcvSndId: queue.sndId,
      rcvKey: b64(queue.rcvKey.seed),
      sndServer: invitation.s,
      sndId: invitation.q,
      sndKey: b64(sndKey.seed),
      outbox: [],
      seen: [],
    };
    const conf = control.conf(
      b64(sndKey.publicKey),
      { s: this.serverUrl, q: queue.sndId },
      cloneJson(this._profile),
    );
    const sealed = await ratchet.encrypt(utf8(JSON.stringify(conf)));
    record.ratchet = ratchet.toJson();
    const item = outboxItem(1, false, envelopeText(sealed, { j1: b64(j1), j2: b64(j2) }));
    this._connections.set(record.id, record);
    await this._commit(record, {}, item);
    await this._subscribe(record);
    this._relay(invitation.s);
    await this._flush(record.id);
    if (!this._isLive(record)) throw new InvitationUsed();
    return record.id;
  }

  /** First message at an invitation: secures the queue for the joiner and answers "x.hello". */
  async _acceptAtInvitation(
    record: ConnectionRecord,
    envelope: Envelope,
  ): Promise<AgentEvent | null> {
    const opened = await this._openFirst(record, envelope);
    if (opened === null || opened.message.type !== "x.conf") return null;
    const conf = v.parse(ConfMessage, opened.message);
    await this._secure(
      this._relay(record.rcvServer),
      record.rcvId,
      await this._key(record.rcvKey),
      conf.sndKey,
    );
    const sndKey = await SignKey.generate();
    record.status = "accepted";
    this._putRatchet(record, opened.ratchet);
    record.peerProfile = conf.profile;
    record.sndServer = conf.reply.s;
    record.sndId = conf.reply.q;
    record.sndKey = b64(sndKey.seed);
    delete record.k1;
    delete record.k2;
    this._relay(record.sndServer);
    await this._enqueue(
      record,
      control.hello(b64(sndKey.publicKey), cloneJson(this._profile)),
      false,
    );
    return new ConnectionJoined(record.id, conf.profile, null);
  }

  /** First message at an address: a new connection with a dedicated, already secured queue. */
  async _acceptAtAddress(
    address: ConnectionRecord,
    envelope: Envelope,
  ): Promise<AgentEvent | null> {
    const opened = await this._openFirst(address, envelope);
    if (opened === null) return null;
    const { message } = opened;
    if (message.type !== "x.conf" || !isJsonObject(message.profile)) return null;
    const conf = v.parse(ConfMessage, message);
    const sndKey = await SignKey.generate();
    const queue = await this._newQueue();
    await this._secure(this._relay(this.serverUrl), queue.rcvId, queue.rcvKey, conf.sndKey);
    const record: ConnectionRecord = {
      id: this._newId(),
      status: "accepted",
      createdAt: Date.now(),
      via: address.id,
      rcvServer: this.serverUrl,
      rcvId: queue.rcvId,
      rcvSndId: queue.sndId,
      rcvKey: b64(queue.rcvKey.seed),
      sndServer: conf.reply.s,
      sndId: conf.reply.q,
      sndKey: b64(sndKey.seed),
      ratchet: opened.ratchet.toJson(),
      peerProfile: conf.profile,
      outbox: [],
      seen: [],
    };
    this._connections.set(record.id, record);
    const hello = control.hello(b64(sndKey.publicKey), cloneJson(this._profile), {
      s: this.serverUrl,
      q: queue.sndId,
    });
    await this._locked(record.id, () => this._enqueue(record, hello, false));
    // The address's seen list now names this message; writing it at once keeps a crash from
    // turning one joiner into two connections on redelivery.
    await this._save(address);
    try {
      await this._subscribe(record);
    } catch (error) {
      if (!(error instanceof RelayError)) throw error;
      // The next session start subscribes and registers again.
    }
    this._relay(record.sndServer ?? this.serverUrl);
    this._flushDetached(record.id);
    return new ConnectionJoined(record.id, conf.profile, address.id);
  }

  /** "x.hello" at the joiner: secure the own queue, become ready, answer "x.ready". */
  async _onHello(record: ConnectionRecord, message: JsonObject): Promise<AgentEvent> {
    const hello = v.parse(HelloMessage, message);
    await this._secure(
      this._relay(record.rcvServer),
      record.rcvId,
      await this._key(record.rcvKey),
      hello.sndKey,
    );
    record.status = "ready";
    record.peerProfile = hello.profile;
    if (v.is(QueueAddress, hello.q)) {
      record.sndServer = hello.q.s;
      record.sndId = hello.q.q;
      this._relay(record.sndServer);
    }
    await this._dropHandshakeItems(record);
    await this._enqueue(record, control.ready(), true);
    return new ConnectionReady(record.id);
  }

  /** Decrypts a first message with the record's invitation keys; null without "x". */
  private async _openFirst(
    record: ConnectionRecord,
    envelope: Envelope,
  ): Promise<{ ratchet: Ratchet; message: JsonObject } | null> {
    if (envelope.x === undefined || record.k1 === undefined || record.k2 === undefined) return null;
    const k1 = await DhKey.fromSeed(unb64(record.k1));
    const k2 = await DhKey.fromSeed(unb64(record.k2));
    const ratchet = await Ratchet.initInviter(k1, k2, unb64(envelope.x.j1), unb64(envelope.x.j2));
    const message = decodePlaintext(await ratchet.decrypt(envelope.h, envelope.c));
    return { ratchet, message };
  }

  /** "NEW" on the default server with a fresh receive key. */
  private async _newQueue(): Promise<NewQueue> {
    const rcvKey = await SignKey.generate();
    const reply = await this._relay(this.serverUrl).cmd("NEW", {
      args: { rcvKey: b64(rcvKey.publicKey) },
      ...this._timeout(),
    });
    const parsed = v.safeParse(NewReply, reply);
    if (!parsed.success) throw new RelayError(RELAY_CLIENT_CODES.badFrame);
    return { rcvKey, rcvId: parsed.output.rcvId, sndId: parsed.output.sndId };
  }

  /** "KEY": from now on the queue accepts only writes signed by `sndKey`. */
  private async _secure(
    client: RelayClient,
    rcvId: string,
    rcvKey: SignKey,
    sndKey: string,
  ): Promise<void> {
    await client.cmd("KEY", {
      id: rcvId,
      args: { sndKey },
      payload: sndKey,
      signer: rcvKey,
      ...this._timeout(),
    });
  }

  /** "SUB" for the own queue, then its push token. */
  private async _subscribe(record: ConnectionRecord): Promise<void> {
    await this._relay(record.rcvServer).cmd("SUB", {
      id: record.rcvId,
      signer: await this._key(record.rcvKey),
      ...this._timeout(),
    });
    await this._registerToken(record);
  }
}
