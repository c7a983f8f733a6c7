// Group commit on PostgreSQL: the relay writes that arrive within one turn of the event loop go
// to the database in one call of quillfern_apply, so one round trip and one WAL flush cover many
// messages. A few groups run at once on their own connections, so that a slow flush does not
// hold up the next group.
import type { Pool } from "pg";
import type { NewsSender } from "./news";

export type Op =
  | { op: "new"; rcvId: string; sndId: string; rcvKey: Uint8Array; createdAt: number }
  | { op: "key"; rcvId: string; sndKey: Uint8Array }
  | { op: "token"; rcvId: string; token: string | null }
  | { op: "del"; rcvId: string }
  | {
      op: "add";
      rcvId: string;
      msgId: string;
      ts: number;
      body: string;
      maxMessages: number;
      maxBytes: number;
      /** The sender key the SEND was checked against. */
      sndKey: Uint8Array | null;
    }
  | { op: "ack"; rcvId: string; msgId: string }
  | { op: "claim"; rcvId: string };

export interface Outcome {
  /** "ok", or what kept the write from happening: "taken", "full", "gone", "none". */
  outcome: string;
  /** The new message's seq ("add"), the subscription's epoch ("claim"). */
  num: number | null;
  /** The highest seq among the queue's other messages when one was added ("add"). */
  prevSeq: number | null;
  /** The queue's push token when a message was added ("add"). */
  token: string | null;
}

/** Writes whose loss to a crash of the database server costs only a redelivery. */
const LIGHT = new Set<Op["op"]>(["ack", "claim"]);

interface Pending {
  op: Op;
  resolve(outcome: Outcome): void;
  reject(err: unknown): void;
}

/** Writes, and bytes of message bodies, in one group at most; a larger burst makes several. */
const MAX_GROUP = 500;
const MAX_GROUP_BODY_BYTES = 8 * 1024 * 1024;

/** A body's UTF-8 takes at most three bytes per UTF-16 unit. */
const bodyBytes = (op: Op) => (op.op === "add" ? op.body.length * 3 : 0);

/**
 * The group as the function's columns: texts holds sndId, token or msgId; a the creation time or
 * the message's ts; b and c a message's bounds; bytes a key or the body; keys the sender key a
 * message was checked against.
 */
function columns(group: Pending[]) {
  const col = {
    ops: [] as string[],
    rcvIds: [] as string[],
    texts: [] as (string | null)[],
    a: [] as (number | null)[],
    b: [] as (number | null)[],
    c: [] as (number | null)[],
    bytes: [] as (Buffer | null)[],
    keys: [] as (Buffer | null)[],
  };
  for (const { op } of group) {
    col.ops.push(op.op);
    col.rcvIds.push(op.rcvId);
    const text =
      op.op === "new" ? op.sndId : op.op === "token" ? op.token : "msgId" in op ? op.msgId : null;
    col.texts.push(text);
    col.a.push(op.op === "new" ? op.createdAt : op.op === "add" ? op.ts : null);
    col.b.push(op.op === "add" ? op.maxMessages : null);
    col.c.push(op.op === "add" ? op.maxBytes : null);
    col.bytes.push(
      op.op === "new"
        ? Buffer.from(op.rcvKey)
        : op.op === "key"
          ? Buffer.from(op.sndKey)
          : op.op === "add"
            ? Buffer.from(op.body, "utf8")
            : null,
    );
    col.keys.push(op.op === "add" && op.sndKey ? Buffer.from(op.sndKey) : null);
  }
  return col;
}

export class WriteGroups {
  private waiting: Pending[] = [];
  private running = 0;
  private scheduled = false;

  constructor(
    private readonly pool: Pool,
    private readonly node: string,
    private readonly maxConcurrent: number,
    private readonly news: NewsSender,
  ) {}

  submit(op: Op): Promise<Outcome> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ op, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0 || this.running >= this.maxConcurrent) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      while (this.waiting.length > 0 && this.running < this.maxConcurrent) {
        let n = 0;
        for (let bytes = 0; n < this.waiting.length && n < MAX_GROUP; n++) {
          bytes += bodyBytes(this.waiting[n]!.op);
          if (bytes > MAX_GROUP_BODY_BYTES && n > 0) break;
        }
        void this.start(this.waiting.splice(0, n));
      }
    });
  }

  private async start(group: Pending[]): Promise<void> {
    this.running++;
    try {
      await this.commit(group);
    } catch (err) {
      // One bad write fails its group; each write then runs alone, so only it fails.
      if (group.length === 1) group[0]!.reject(err);
      else for (const p of group) await this.commit([p]).catch((e: unknown) => p.reject(e));
    } finally {
      this.running--;
      this.schedule();
    }
  }

  /**
   * Runs the group as one statement, so one transaction; resolves its writes once committed, and
   * then sends their news.
   */
  private async commit(group: Pending[]): Promise<void> {
    // Stable: the writes of one queue keep their order.
    const ordered = [...group].sort((x, y) =>
      x.op.rcvId < y.op.rcvId ? -1 : x.op.rcvId > y.op.rcvId ? 1 : 0,
    );
    const c = columns(ordered);
    const res = await this.pool.query<{
      ord: number;
      outcome: string;
      num: string | null;
      prev_seq: string | null;
      token: string | null;
      note_to: string | null;
      note: string | null;
    }>(
      `SELECT ord, outcome, num, prev_seq, token, note_to, note
       FROM quillfern_apply($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [
        this.node,
        c.ops,
        c.rcvIds,
        c.texts,
        c.a,
        c.b,
        c.c,
        c.bytes,
        c.keys,
        ordered.some((p) => !LIGHT.has(p.op.op)),
      ],
    );
    const news = [];
    for (const row of res.rows) {
      ordered[row.ord - 1]!.resolve({
        outcome: row.outcome,
        num: row.num === null ? null : Number(row.num),
        prevSeq: row.prev_seq === null ? null : Number(row.prev_seq),
        token: row.token,
      });
      if (row.note_to !== null && row.note !== null) {
        news.push({ channel: row.note_to, payload: row.note });
      }
    }
    this.news.send(news);
  }
}
