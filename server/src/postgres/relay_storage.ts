// RelayStorage on PostgreSQL, shared by every node. Writes go through group commit; a stored
// message, a deleted queue and a new subscription are announced to the other nodes when their
// transaction commits.
import type { Pool } from "pg";
import type { AddResult, NewMessage, Queue, RelayStorage, StoredMessage } from "../relay/storage";
import { note } from "./notes";
import type { WriteGroups } from "./write_groups";

interface QueueRow {
  rcv_id: string;
  snd_id: string;
  rcv_key: Buffer;
  snd_key: Buffer | null;
  ntf_token: string | null;
  created_at: string;
}

interface MessageRow {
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

const QUEUE_COLUMNS = "rcv_id, snd_id, rcv_key, snd_key, ntf_token, created_at";

function toQueue(row: QueueRow | undefined): Queue | undefined {
  if (!row) return undefined;
  return {
    rcvId: row.rcv_id,
    sndId: row.snd_id,
    rcvKey: new Uint8Array(row.rcv_key),
    sndKey: row.snd_key ? new Uint8Array(row.snd_key) : null,
    ntfToken: row.ntf_token,
    createdAt: Number(row.created_at),
  };
}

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
    private readonly node: string,
  ) {}

  async createQueue(q: Omit<Queue, "sndKey" | "ntfToken">): Promise<void> {
    const created = await this.writes.submit({
      key: q.rcvId,
      durable: true,
      run: async (c) =>
        (
          await c.query(
            `INSERT INTO queues (rcv_id, snd_id, rcv_key, created_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT DO NOTHING`,
            [q.rcvId, q.sndId, Buffer.from(q.rcvKey), q.createdAt],
          )
        ).rowCount === 1,
    });
    if (!created) throw new QueueIdTakenError();
  }

  async byRcvId(rcvId: string): Promise<Queue | undefined> {
    if (unstorable(rcvId)) return undefined;
    const res = await this.pool.query<QueueRow>(
      `SELECT ${QUEUE_COLUMNS} FROM queues WHERE rcv_id = $1`,
      [rcvId],
    );
    return toQueue(res.rows[0]);
  }

  async bySndId(sndId: string): Promise<Queue | undefined> {
    if (unstorable(sndId)) return undefined;
    const res = await this.pool.query<QueueRow>(
      `SELECT ${QUEUE_COLUMNS} FROM queues WHERE snd_id = $1`,
      [sndId],
    );
    return toQueue(res.rows[0]);
  }

  async setSenderKey(rcvId: string, sndKey: Uint8Array): Promise<void> {
    await this.writes.submit({
      key: rcvId,
      durable: true,
      run: (c) =>
        c.query("UPDATE queues SET snd_key = $1 WHERE rcv_id = $2", [Buffer.from(sndKey), rcvId]),
    });
  }

  async setPushToken(rcvId: string, token: string | null): Promise<void> {
    await this.writes.submit({
      key: rcvId,
      durable: true,
      run: (c) => c.query("UPDATE queues SET ntf_token = $1 WHERE rcv_id = $2", [token, rcvId]),
    });
  }

  async deleteQueue(rcvId: string): Promise<void> {
    await this.writes.submit({
      key: rcvId,
      durable: true,
      run: async (c) => (await c.query("DELETE FROM queues WHERE rcv_id = $1", [rcvId])).rowCount,
      notify: (n) => (n ? [note(this.node, "dropped", rcvId)] : []),
    });
  }

  addMessage(rcvId: string, msg: NewMessage, maxMessages: number): Promise<AddResult> {
    return this.writes.submit<AddResult>({
      key: rcvId,
      durable: true,
      // The count goes up under the queue's row lock, so concurrent writers on other nodes wait
      // for it: "FULL" holds, and a queue's messages commit in the order of their seq.
      run: async (c) => {
        const res = await c.query<{ seq: string }>(
          `WITH room AS (
             UPDATE queues SET msg_count = msg_count + 1
             WHERE rcv_id = $1 AND msg_count < $5 RETURNING rcv_id
           )
           INSERT INTO messages (rcv_id, msg_id, ts, body)
           SELECT rcv_id, $2, $3, $4 FROM room RETURNING seq`,
          [rcvId, msg.msgId, msg.ts, Buffer.from(msg.body, "utf8"), maxMessages],
        );
        const row = res.rows[0];
        if (row) return { seq: Number(row.seq), ...msg };
        const exists = await c.query("SELECT 1 FROM queues WHERE rcv_id = $1", [rcvId]);
        return exists.rowCount === 0 ? "gone" : "full";
      },
      notify: (r) => (typeof r === "object" ? [note(this.node, "stored", rcvId)] : []),
    });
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

  async deleteMessage(rcvId: string, msgId: string): Promise<boolean> {
    if (unstorable(msgId)) return false;
    return this.writes.submit({
      key: rcvId,
      durable: false,
      run: async (c) => {
        const res = await c.query(
          `WITH gone AS (DELETE FROM messages WHERE rcv_id = $1 AND msg_id = $2 RETURNING rcv_id)
           UPDATE queues SET msg_count = msg_count - 1 WHERE rcv_id IN (SELECT rcv_id FROM gone)`,
          [rcvId, msgId],
        );
        return res.rowCount === 1;
      },
    });
  }
}
