// RelayStorage on the embedded SQLite database.
import type { Db } from "../db";
import { WalSync } from "../wal_sync";
import { toQueue, type QueueRow } from "./queue_row";
import type { AddResult, NewMessage, Queue, RelayStorage, StoredMessage } from "./storage";

interface MessageRow {
  seq: number;
  msg_id: string;
  ts: number;
  body: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS queues (
  rcv_id TEXT PRIMARY KEY,
  snd_id TEXT NOT NULL UNIQUE,
  rcv_key BLOB NOT NULL,
  snd_key BLOB,
  ntf_token TEXT,
  created_at INTEGER NOT NULL,
  msg_bytes INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS queues_by_use ON queues (max(created_at, used_at));
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  rcv_id TEXT NOT NULL REFERENCES queues(rcv_id) ON DELETE CASCADE,
  msg_id TEXT NOT NULL,
  ts INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_queue ON messages (rcv_id, seq);
CREATE UNIQUE INDEX IF NOT EXISTS messages_by_id ON messages (rcv_id, msg_id);
CREATE INDEX IF NOT EXISTS messages_by_age ON messages (ts);
`;

/**
 * Version 1 keeps each queue's byte total of bodies in queues.msg_bytes, version 2 its latest
 * noted use in queues.used_at.
 */
const SCHEMA_VERSION = 2;
const BODY_BYTES = "length(CAST(body AS BLOB))";
const WALL_CLOCK_MS = "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)";

/** Brings a database of an earlier version up to SCHEMA_VERSION. */
function upgrade(db: Db): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version >= SCHEMA_VERSION) return;
  db.transaction(() => {
    const columns = db.prepare<[], { name: string }>("PRAGMA table_info(queues)").all();
    const lacks = (name: string) => columns.length > 0 && !columns.some((c) => c.name === name);
    if (lacks("msg_bytes")) {
      db.exec(`ALTER TABLE queues ADD COLUMN msg_bytes INTEGER NOT NULL DEFAULT 0;
        UPDATE queues SET msg_bytes =
          (SELECT COALESCE(SUM(${BODY_BYTES}), 0) FROM messages WHERE messages.rcv_id = queues.rcv_id);`);
    }
    // When the queues were last used is not known: each counts as used at the upgrade.
    if (lacks("used_at")) {
      db.exec(`ALTER TABLE queues ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
        UPDATE queues SET used_at = ${WALL_CLOCK_MS};`);
    }
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

const sameKey = (a: Uint8Array | null, b: Uint8Array | null) =>
  a === null || b === null ? a === b : Buffer.from(a).equals(b);

function toMessage(row: MessageRow): StoredMessage {
  return { seq: row.seq, msgId: row.msg_id, ts: row.ts, body: row.body };
}

interface PendingWrite {
  run: () => unknown;
  /** The caller relies on the write surviving a power loss. */
  durable: boolean;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

/**
 * Writes are grouped: all writes that arrive within one turn of the event loop commit in one
 * transaction. The commit itself does not wait for the disk; a group with a durable write is
 * answered once a flush of the log, off the event loop, has covered it, so one flush covers many
 * groups and the service goes on meanwhile. A group of acknowledgements only is answered at
 * once: losing one to a power cut means a redelivery, which clients absorb.
 */
export class SqliteRelayStorage implements RelayStorage {
  private readonly stmt;
  private readonly group: (writes: PendingWrite[]) => Outcome[];
  private readonly savepoint: (run: () => unknown) => unknown;
  private readonly walSync: WalSync;
  private pendingWrites: PendingWrite[] = [];
  private flushScheduled = false;

  constructor(private readonly db: Db) {
    upgrade(db);
    this.walSync = new WalSync(db.name + "-wal");
    this.stmt = {
      insertQueue: db.prepare(
        "INSERT INTO queues (rcv_id, snd_id, rcv_key, created_at) VALUES (?, ?, ?, ?)",
      ),
      byRcv: db.prepare<[string], QueueRow>("SELECT * FROM queues WHERE rcv_id = ?"),
      bySnd: db.prepare<[string], QueueRow>("SELECT * FROM queues WHERE snd_id = ?"),
      setSndKey: db.prepare("UPDATE queues SET snd_key = ? WHERE rcv_id = ?"),
      setToken: db.prepare("UPDATE queues SET ntf_token = ? WHERE rcv_id = ?"),
      deleteQueue: db.prepare("DELETE FROM queues WHERE rcv_id = ?"),
      held: db.prepare<[string], { n: number; last: number }>(
        "SELECT COUNT(*) AS n, COALESCE(MAX(seq), 0) AS last FROM messages WHERE rcv_id = ?",
      ),
      forSend: db.prepare<
        [string],
        { bytes: number; snd_key: Uint8Array | null; ntf_token: string | null }
      >("SELECT msg_bytes AS bytes, snd_key, ntf_token FROM queues WHERE rcv_id = ?"),
      addBytes: db.prepare<[number, string]>(
        "UPDATE queues SET msg_bytes = msg_bytes + ? WHERE rcv_id = ?",
      ),
      insertMessage: db.prepare<[string, string, number, string]>(
        "INSERT INTO messages (rcv_id, msg_id, ts, body) VALUES (?, ?, ?, ?)",
      ),
      pending: db.prepare<[string, number, number], MessageRow>(
        "SELECT seq, msg_id, ts, body FROM messages WHERE rcv_id = ? AND seq > ? ORDER BY seq LIMIT ?",
      ),
      deleteMessage: db.prepare<[string, string], { bytes: number }>(
        `DELETE FROM messages WHERE rcv_id = ? AND msg_id = ? RETURNING ${BODY_BYTES} AS bytes`,
      ),
      oldBytes: db.prepare<[number], { rcv_id: string; bytes: number }>(
        `SELECT rcv_id, SUM(${BODY_BYTES}) AS bytes FROM messages WHERE ts < ? GROUP BY rcv_id`,
      ),
      deleteOld: db.prepare<[number]>("DELETE FROM messages WHERE ts < ?"),
      markUsed: db.prepare<[number, string, number]>(
        "UPDATE queues SET used_at = ? WHERE rcv_id = ? AND used_at < ?",
      ),
      deleteUnused: db.prepare<[number]>(
        `DELETE FROM queues WHERE max(created_at, used_at) < ?
         AND NOT EXISTS (SELECT 1 FROM messages WHERE messages.rcv_id = queues.rcv_id)`,
      ),
    };
    this.group = db.transaction((writes: PendingWrite[]): Outcome[] =>
      writes.map((w) => {
        try {
          return { ok: true, value: this.savepoint(w.run) };
        } catch (err) {
          return { ok: false, err };
        }
      }),
    );
    // Inside the group's transaction this is a savepoint: one failed write does not undo the rest.
    this.savepoint = db.transaction((run: () => unknown) => run());
  }

  private write<T>(durable: boolean, run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pendingWrites.push({ run, durable, resolve: resolve as (v: unknown) => void, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const writes = this.pendingWrites;
    this.pendingWrites = [];
    this.flushScheduled = false;
    let outcomes: Outcome[];
    try {
      // Other users of the connection keep their flush on commit.
      this.db.pragma("synchronous = NORMAL");
      try {
        outcomes = this.group(writes);
      } finally {
        this.db.pragma("synchronous = FULL");
      }
    } catch (err) {
      for (const w of writes) w.reject(err);
      return;
    }
    const settle = () =>
      outcomes.forEach((o, i) => (o.ok ? writes[i]!.resolve(o.value) : writes[i]!.reject(o.err)));
    if (!writes.some((w) => w.durable)) return settle();
    this.walSync.sync().then(settle, (err: unknown) => {
      for (const w of writes) w.reject(err);
    });
  }

  /** Closes the log's handle; the database itself is closed by its owner. */
  close(): void {
    this.walSync.close();
  }

  /** Runs inside a write group, so counting and inserting are one atomic step. */
  private insertIfRoom(
    rcvId: string,
    msg: NewMessage,
    maxMessages: number,
    maxBytes: number,
    sndKey: Uint8Array | null,
  ): AddResult {
    const queue = this.stmt.forSend.get(rcvId);
    if (!queue) return "gone";
    if (!sameKey(queue.snd_key, sndKey)) return "stale";
    const bytes = Buffer.byteLength(msg.body, "utf8");
    if (queue.bytes + bytes > maxBytes) return "full";
    const held = this.stmt.held.get(rcvId) ?? { n: 0, last: 0 };
    if (held.n >= maxMessages) return "full";
    const info = this.stmt.insertMessage.run(rcvId, msg.msgId, msg.ts, msg.body);
    this.stmt.addBytes.run(bytes, rcvId);
    return {
      seq: Number(info.lastInsertRowid),
      prevSeq: held.last,
      ...msg,
      ntfToken: queue.ntf_token,
    };
  }

  async createQueue(q: Omit<Queue, "sndKey" | "ntfToken" | "usedAt">): Promise<void> {
    await this.write(true, () =>
      this.stmt.insertQueue.run(q.rcvId, q.sndId, Buffer.from(q.rcvKey), q.createdAt),
    );
  }

  async byRcvId(rcvId: string): Promise<Queue | undefined> {
    return toQueue(this.stmt.byRcv.get(rcvId));
  }

  async bySndId(sndId: string): Promise<Queue | undefined> {
    return toQueue(this.stmt.bySnd.get(sndId));
  }

  async setSenderKey(rcvId: string, sndKey: Uint8Array): Promise<void> {
    await this.write(true, () => this.stmt.setSndKey.run(Buffer.from(sndKey), rcvId));
  }

  async setPushToken(rcvId: string, token: string | null): Promise<void> {
    await this.write(true, () => this.stmt.setToken.run(token, rcvId));
  }

  async deleteQueue(rcvId: string): Promise<void> {
    await this.write(true, () => this.stmt.deleteQueue.run(rcvId));
  }

  async addMessage(
    rcvId: string,
    msg: NewMessage,
    maxMessages: number,
    maxBytes: number,
    sndKey: Uint8Array | null,
  ): Promise<AddResult> {
    return this.write(true, () => this.insertIfRoom(rcvId, msg, maxMessages, maxBytes, sndKey));
  }

  async pending(rcvId: string, afterSeq: number, limit: number): Promise<StoredMessage[]> {
    return this.stmt.pending.all(rcvId, afterSeq, limit).map(toMessage);
  }

  async deleteMessage(rcvId: string, msgId: string): Promise<boolean> {
    return this.write(false, () => {
      const deleted = this.stmt.deleteMessage.get(rcvId, msgId);
      if (deleted) this.stmt.addBytes.run(-deleted.bytes, rcvId);
      return deleted !== undefined;
    });
  }

  async deleteMessagesBefore(ts: number): Promise<number> {
    return this.write(false, () => {
      for (const q of this.stmt.oldBytes.all(ts)) this.stmt.addBytes.run(-q.bytes, q.rcv_id);
      return this.stmt.deleteOld.run(ts).changes;
    });
  }

  async markUsed(rcvIds: readonly string[], at: number): Promise<void> {
    // Losing a mark to a power cut only brings its queue's deletion nearer by one mark.
    await this.write(false, () => {
      for (const rcvId of rcvIds) this.stmt.markUsed.run(at, rcvId, at);
    });
  }

  async deleteUnusedQueuesBefore(ts: number): Promise<number> {
    return this.write(false, () => this.stmt.deleteUnused.run(ts).changes);
  }
}
