// RelayStorage on PostgreSQL, shared by every node. Writes go through group commit; a stored
// message, a deleted queue and a new subscription are announced to the other nodes when their
// group commits.
import type { Pool } from "pg";
import { toQueue, type QueueRow } from "../relay/queue_row";
import type { AddResult, NewMessage, Queue, RelayStorage, StoredMessage } from "../relay/storage";
import type { WriteGroups } from "./write_groups";

interface MessageRow {
  seq: string;
  msg_id: string;
  ts: string;
  body: Buffer;
}

const QUEUE_COLUMNS = "rcv_id, snd_id, rcv_key, snd_key, ntf_token, created_at";

/**
 * PostgreSQL text cannot hold U+0000; an id with one names nothing here. Bodies are stored as
 * bytes, so they keep it.
 */
const unstorable = (id: string) => id.includes("\0");

export class QueueIdTakenError extends Error {
  override readonly name = "QueueIdTakenError";
  constructor() {
    super("a queue with that id exists");
  }
}

export class PgRelayStorage implements RelayStorage {
  constructor(
    private readonly pool: Pool,
    private readonly writes: WriteGroups,
  ) {}

  async createQueue(q: Omit<Queue, "sndKey" | "ntfToken">): Promise<void> {
    const { outcome } = await this.writes.submit({ op: "new", ...q });
    if (outcome === "taken") throw new QueueIdTakenError();
  }

  private async queueWhere(column: "rcv_id" | "snd_id", id: string): Promise<Queue | undefined> {
    if (unstorable(id)) return undefined;
    const res = await this.pool.query<QueueRow>(
      `SELECT ${QUEUE_COLUMNS} FROM queues WHERE ${column} = $1`,
      [id],
    );
    return toQueue(res.rows[0]);
  }

  byRcvId(rcvId: string): Promise<Queue | undefined> {
    return this.queueWhere("rcv_id", rcvId);
  }

  bySndId(sndId: string): Promise<Queue | undefined> {
    return this.queueWhere("snd_id", sndId);
  }

  async setSenderKey(rcvId: string, sndKey: Uint8Array): Promise<void> {
    await this.writes.submit({ op: "key", rcvId, sndKey });
  }

  async setPushToken(rcvId: string, token: string | null): Promise<void> {
    await this.writes.submit({ op: "token", rcvId, token });
  }

  async deleteQueue(rcvId: string): Promise<void> {
    await this.writes.submit({ op: "del", rcvId });
  }

  async addMessage(
    rcvId: string,
    msg: NewMessage,
    maxMessages: number,
    maxBytes: number,
  ): Promise<AddResult> {
    const { outcome, num } = await this.writes.submit({
      op: "add",
      rcvId,
      ...msg,
      maxMessages,
      maxBytes,
    });
    if (outcome === "full" || outcome === "gone") return outcome;
    return { seq: num!, ...msg };
  }

  async pending(rcvId: string, afterSeq: number, limit: number): Promise<StoredMessage[]> {
    const res = await this.pool.query<MessageRow>(
      `SELECT seq, msg_id, ts, body FROM messages
       WHERE rcv_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
      [rcvId, afterSeq, limit],
    );
    return res.rows.map((r) => ({
      seq: Number(r.seq),
      msgId: r.msg_id,
      ts: Number(r.ts),
      body: r.body.toString("utf8"),
    }));
  }

  async deleteMessagesBefore(ts: number): Promise<number> {
    // One statement: rows a node is acknowledging meanwhile are waited for, not locked out.
    return (await this.pool.query("DELETE FROM messages WHERE ts < $1", [ts])).rowCount ?? 0;
  }

  async deleteMessage(rcvId: string, msgId: string): Promise<boolean> {
    if (unstorable(msgId)) return false;
    return (await this.writes.submit({ op: "ack", rcvId, msgId })).outcome === "ok";
  }
}
