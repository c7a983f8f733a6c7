// RelayStorage on PostgreSQL, shared by every node. Writes go through group commit; a stored
// message, a deleted queue and a new subscription are announced to the node holding the queue's
// subscription when their group commits.
import type { Pool } from "pg";
import { toQueue, type QueueRow } from "../relay/queue_row";
import type { AddResult, NewMessage, Queue, RelayStorage, StoredMessage } from "../relay/storage";
import { ReadBatch } from "./read_batch";
import type { WriteGroups } from "./write_groups";

interface MessageRow {
  /** Which request of a batch the row answers. */
  ord: number;
  seq: string;
  msg_id: string;
  ts: string;
  body: Buffer;
}

/**
 * PostgreSQL text cannot hold U+0000; an id with one names nothing here. Bodies are stored as
 * bytes, so they keep it.
 */
const unstorable = (id: string) => id.includes("\0");

/** Queues whose use one statement notes. */
const MARK_BATCH = 5000;

export class QueueIdTakenError extends Error {
  override readonly name = "QueueIdTakenError";
  constructor() {
    super("a queue with that id exists");
  }
}

interface PendingRead {
  rcvId: string;
  afterSeq: number;
  limit: number;
}

/** Rows of `rows` grouped by their `ord`, one list per request of the batch. */
function byOrd<T extends { ord: number }>(rows: T[], count: number): T[][] {
  const lists = Array.from({ length: count }, (): T[] => []);
  for (const row of rows) lists[row.ord - 1]!.push(row);
  return lists;
}

export class PgRelayStorage implements RelayStorage {
  private readonly queues;
  private readonly pendingReads: ReadBatch<PendingRead, StoredMessage[]>;

  constructor(
    private readonly pool: Pool,
    private readonly writes: WriteGroups,
  ) {
    const queuesBy = (column: "rcv_id" | "snd_id") =>
      new ReadBatch<string, Queue | undefined>(async (ids) => {
        const res = await pool.query<QueueRow & { ord: number }>(
          `SELECT ids.ord::int AS ord,
             q.rcv_id, q.snd_id, q.rcv_key, q.snd_key, q.ntf_token, q.created_at, q.used_at
           FROM unnest($1::text[]) WITH ORDINALITY AS ids (id, ord)
           JOIN queues q ON q.${column} = ids.id`,
          [ids],
        );
        return byOrd(res.rows, ids.length).map((rows) => toQueue(rows[0]));
      });
    this.queues = { rcv_id: queuesBy("rcv_id"), snd_id: queuesBy("snd_id") };
    this.pendingReads = new ReadBatch(async (reads) => {
      const res = await pool.query<MessageRow>(
        `SELECT r.ord::int AS ord, m.seq, m.msg_id, m.ts, m.body
         FROM unnest($1::text[], $2::bigint[], $3::int[]) WITH ORDINALITY
           AS r (rcv_id, after_seq, lim, ord)
         CROSS JOIN LATERAL (
           SELECT seq, msg_id, ts, body FROM messages
           WHERE rcv_id = r.rcv_id AND seq > r.after_seq ORDER BY seq LIMIT r.lim
         ) m
         ORDER BY r.ord, m.seq`,
        [reads.map((r) => r.rcvId), reads.map((r) => r.afterSeq), reads.map((r) => r.limit)],
      );
      return byOrd(res.rows, reads.length).map((rows) =>
        rows.map((r) => ({
          seq: Number(r.seq),
          msgId: r.msg_id,
          ts: Number(r.ts),
          body: r.body.toString("utf8"),
        })),
      );
    });
  }

  async createQueue(q: Omit<Queue, "sndKey" | "ntfToken" | "usedAt">): Promise<void> {
    const { outcome } = await this.writes.submit({ op: "new", ...q });
    if (outcome === "taken") throw new QueueIdTakenError();
  }

  private async queueWhere(column: "rcv_id" | "snd_id", id: string): Promise<Queue | undefined> {
    return unstorable(id) ? undefined : this.queues[column].get(id);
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
    sndKey: Uint8Array | null,
  ): Promise<AddResult> {
    const { outcome, num, prevSeq, token } = await this.writes.submit({
      op: "add",
      rcvId,
      ...msg,
      maxMessages,
      maxBytes,
      sndKey,
    });
    if (outcome === "full" || outcome === "gone" || outcome === "stale") return outcome;
    return { seq: num!, prevSeq: prevSeq!, ...msg, ntfToken: token };
  }

  pending(rcvId: string, afterSeq: number, limit: number): Promise<StoredMessage[]> {
    return this.pendingReads.get({ rcvId, afterSeq, limit });
  }

  async deleteMessagesBefore(ts: number): Promise<number> {
    // One statement: rows a node is acknowledging meanwhile are waited for, not locked out.
    return (await this.pool.query("DELETE FROM messages WHERE ts < $1", [ts])).rowCount ?? 0;
  }

  async markUsed(rcvIds: readonly string[], at: number): Promise<void> {
    const ids = rcvIds.filter((id) => !unstorable(id));
    // Bounded statements: a node may hold subscriptions of very many queues.
    for (let i = 0; i < ids.length; i += MARK_BATCH) {
      await this.pool.query(
        "UPDATE queues SET used_at = $2 WHERE rcv_id = ANY($1::text[]) AND used_at < $2",
        [ids.slice(i, i + MARK_BATCH), at],
      );
    }
  }

  async deleteUnusedQueuesBefore(ts: number): Promise<number> {
    const res = await this.pool.query(
      `DELETE FROM queues q WHERE greatest(q.created_at, q.used_at) < $1
       AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.rcv_id = q.rcv_id)`,
      [ts],
    );
    return res.rowCount ?? 0;
  }

  async deleteMessage(rcvId: string, msgId: string): Promise<boolean> {
    if (unstorable(msgId)) return false;
    return (await this.writes.submit({ op: "ack", rcvId, msgId })).outcome === "ok";
  }
}
