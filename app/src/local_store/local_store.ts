import type { FileState } from "../models/file_info";
import { Group } from "../models/group";
import { Message } from "../models/message";
import type { Reaction } from "../models/reaction";
import { metaToText } from "../models/message_meta";
import { type MsgStatus, msgStatusIndex } from "../models/msg_status";
import type { SqlConnection, SqlEngine, SqlRow, SqlValue } from "../platform/database";
import type { SecureStore } from "../platform/secure_store";
import { _databaseKey } from "./database_key";
import { _encryptLegacy } from "./legacy_conversion";
import {
  indexPendingStatements,
  pendingQuery,
  reindexMessage,
  type SearchHit,
  searchStatement,
} from "./message_search";
import { prepareSchema } from "./schema";
import { isStorageFault, ProfileDataLost, StateError, StorageFailed } from "./store_error";
import { encryptedFile, legacyFile, sideFileSuffixes } from "./store_files";
import {
  counterMap,
  countColumn,
  jsonColumn,
  midColumn,
  outboxRow,
  type OutboxRow,
  searchHitRow,
  reactionRow,
} from "./store_rows";

export interface LocalStoreOptions {
  /** Opens the files of the application's private support directory. */
  engine: SqlEngine;
  /** Holds the database key. */
  secure: SecureStore;
  /**
   * A saved profile is being opened: its database must exist and open, or the open fails with
   * `ProfileDataLost` instead of creating an empty one.
   */
  existing?: boolean;
}

/** Entries shown in the calls tab. */
const callLogLimit = 200;

/**
 * Messages stored since the last indexing batch that start the next one at once; a search
 * indexes at most about this many before it reads the index.
 */
export const indexBatch = 500;
/** How long, in milliseconds, a message stored alone waits for its indexing batch. */
export const indexDelay = 1000;

const outgoingOrder: readonly MsgStatus[] = ["pending", "sent", "delivered", "read"];

/**
 * The statuses from which `status` may be written: an outgoing status only moves forward, and
 * an unread incoming message (received) only becomes read.
 */
function statusesBefore(status: MsgStatus): MsgStatus[] {
  if (!outgoingOrder.includes(status)) return [];
  const earlier = outgoingOrder.filter((s) => msgStatusIndex(s) < msgStatusIndex(status));
  return status === "read" ? [...earlier, "received"] : earlier;
}

/**
 * The encrypted database of chats, connection records, unread counters, timers and groups.
 * One instance holds the single open connection for its whole life (opening one costs a key
 * derivation of a few hundred milliseconds).
 */
export class LocalStore {
  #db: SqlConnection | null;
  /** The last operation queued behind a transaction; null when none is waiting or running. */
  #queue: Promise<void> | null = null;
  /** Set once the database failed under us; every later operation fails with it. */
  #failed: StorageFailed | null = null;
  /** Writes held for the next save of a connection's record, by connection id. */
  readonly #staged = new Map<string, Statement[]>();
  /** Messages stored since the last indexing batch (by this store; others are found too). */
  #unindexed = 0;
  /** The timer of the next indexing batch, while one is due. */
  #indexTimer: ReturnType<typeof setTimeout> | null = null;
  /** The batch started by itself, while it runs; closing waits for it. */
  #indexing: Promise<void> | null = null;
  /** Told once, when the database fails under the running app. */
  onFailed: ((error: StorageFailed) => void) | null = null;

  private constructor(db: SqlConnection) {
    this.#db = db;
    // What an upgrade or the last run left unindexed is indexed once the app has started.
    this.#indexLater();
  }

  /**
   * Opens the encrypted database, creating the key on first use and converting a legacy
   * unencrypted file once. Fails with `StateError("database key unavailable")` when the
   * encrypted file exists but its key is gone; nothing on disk is changed then.
   */
  static async open({ engine, secure, existing = false }: LocalStoreOptions): Promise<LocalStore> {
    const encrypted = await engine.exists(encryptedFile);
    if (existing && !encrypted && !(await engine.exists(legacyFile))) {
      throw new ProfileDataLost("gone");
    }
    const key = await _databaseKey(secure, encrypted);
    await _encryptLegacy(engine, legacyFile, encryptedFile, key);
    let db: SqlConnection;
    try {
      db = await engine.open(encryptedFile, key);
    } catch (error) {
      throw existing ? new ProfileDataLost("unreadable", { cause: error }) : error;
    }
    try {
      await prepareSchema(db);
      if (existing) await db.query("SELECT count(*) FROM connections");
    } catch (error) {
      await db.close();
      throw existing ? new ProfileDataLost("unreadable", { cause: error }) : error;
    }
    return new LocalStore(db);
  }

  /** Removes the database files (a profile starting over); nothing may have them open. */
  static async erase(engine: SqlEngine): Promise<void> {
    for (const name of [encryptedFile, legacyFile]) {
      await engine.remove(name);
      for (const suffix of sideFileSuffixes) await engine.remove(name + suffix);
    }
  }

  /**
   * Stores a connection record; with `added`, also that outbox item, in one transaction (the
   * record's ratchet and the item it encrypted exist together or not at all).
   */
  async saveConnection(
    id: string,
    record: object,
    added?: { seq: number; item: object },
  ): Promise<void> {
    const save: Statement = [
      "INSERT OR REPLACE INTO connections (id, json) VALUES (?, ?)",
      [id, JSON.stringify(record)],
    ];
    const staged = this.#takeStaged(id);
    if (added === undefined && staged.length === 0) {
      await this.#run(...save);
      return;
    }
    const item: Statement[] =
      added === undefined
        ? []
        : [
            [
              "INSERT INTO outbox (conn, seq, json) VALUES (?, ?, ?)",
              [id, added.seq, JSON.stringify(added.item)],
            ],
          ];
    await this.#transaction([save, ...item, ...staged]).catch((error: unknown) => {
      this.#restage(id, staged);
      throw error;
    });
    if (staged.length > 0) this.#stored();
  }

  /**
   * Holds a received message (with its chat's new unread count, when it changes) to be written
   * in the transaction of the next save of connection `connId`'s record: receiving a message,
   * its row, the record that saw it and the receipt that answers it are stored together or
   * not at all. `writeStaged` writes whatever no save took.
   */
  stageIncoming(connId: string, message: Message, unread: number | null): void {
    const statements = [insertStatement(message)];
    if (unread !== null) statements.push(unreadStatement(message.peer, unread));
    this.#staged.set(connId, [...(this.#staged.get(connId) ?? []), ...statements]);
  }

  /** Writes in one transaction what `stageIncoming` holds for the connection and no save took. */
  async writeStaged(connId: string): Promise<void> {
    const staged = this.#takeStaged(connId);
    if (staged.length === 0) return;
    await this.#transaction(staged).catch((error: unknown) => {
      this.#restage(connId, staged);
      throw error;
    });
    this.#stored();
  }

  /** Whether the chat holds a message with this mid. */
  async has(peer: string, mid: string): Promise<boolean> {
    const rows = await this.#query("SELECT 1 FROM messages WHERE peer = ? AND mid = ?", [
      peer,
      mid,
    ]);
    return rows.length > 0;
  }

  #takeStaged(connId: string): Statement[] {
    const staged = this.#staged.get(connId) ?? [];
    this.#staged.delete(connId);
    return staged;
  }

  /** Puts back writes a failed transaction took, ahead of any staged since. */
  #restage(connId: string, statements: readonly Statement[]): void {
    if (statements.length === 0) return;
    this.#staged.set(connId, [...statements, ...(this.#staged.get(connId) ?? [])]);
  }

  /** Every connection record, in the order the engine returns them. */
  async loadConnections(): Promise<Record<string, unknown>[]> {
    const rows = await this.#query("SELECT json FROM connections");
    return rows.map((row) => jsonColumn(row, "connection record"));
  }

  /** Every outbox item as {connId, seq, item}, by connection and in order. */
  async loadOutbox(): Promise<OutboxRow[]> {
    const rows = await this.#query("SELECT conn, seq, json FROM outbox ORDER BY conn, seq");
    return rows.map(outboxRow);
  }

  /** Removes outbox items of a connection by their `seq`. */
  async removeOutboxItems(connId: string, seqs: readonly number[]): Promise<void> {
    for (let from = 0; from < seqs.length; from += removalChunk) {
      const chunk = seqs.slice(from, from + removalChunk);
      await this.#run(
        `DELETE FROM outbox WHERE conn = ? AND seq IN (${chunk.map(() => "?").join(", ")})`,
        [connId, ...chunk],
      );
    }
  }

  /** Removes a connection record with its outbox items. */
  async deleteConnection(id: string): Promise<void> {
    await this.#transaction([
      ["DELETE FROM outbox WHERE conn = ?", [id]],
      ["DELETE FROM connections WHERE id = ?", [id]],
    ]);
  }

  /** Stores a message; false (and the stored row unchanged) when the chat already has its mid. */
  async insert(message: Message): Promise<boolean> {
    const { changes } = await this.#run(...insertStatement(message));
    if (changes > 0) this.#stored();
    return changes > 0;
  }

  async message(peer: string, mid: string): Promise<Message | null> {
    const rows = await this.#query("SELECT * FROM messages WHERE peer = ? AND mid = ?", [
      peer,
      mid,
    ]);
    return rows[0] === undefined ? null : Message.fromRow(rows[0]);
  }

  /** The newest `limit` messages of a chat, oldest first. */
  async history(peer: string, limit: number): Promise<Message[]> {
    if (!Number.isSafeInteger(limit) || limit < 0) {
      throw new RangeError(`history limit must be a non-negative integer, not ${limit}`);
    }
    const rows = await this.#query(
      "SELECT * FROM messages WHERE peer = ? ORDER BY ts DESC LIMIT ?",
      [peer, limit],
    );
    return rows.map((row) => Message.fromRow(row)).reverse();
  }

  /** How many messages of the chat are as new as `ts` or newer. */
  async countSince(peer: string, ts: number): Promise<number> {
    const rows = await this.#query(
      "SELECT count(*) AS n FROM messages WHERE peer = ? AND ts >= ?",
      [peer, ts],
    );
    return countColumn(rows);
  }

  /**
   * The chat's texts and files whose text, file name or caption holds every word of `query`
   * (case and accents ignored), newest first; of more than `searchHitLimit`, those stored last.
   * Messages not yet indexed are indexed first, so every stored message is found.
   */
  async search(peer: string, query: string): Promise<SearchHit[]> {
    const statement = searchStatement(peer, query);
    if (statement === null) return [];
    await this.indexPending();
    const rows = await this.#query(statement.sql, statement.params);
    return rows.map(searchHitRow);
  }

  /**
   * Indexes a stored message afresh from its row. Every write through this store keeps the
   * index in step already; this is for a change that reaches the row some other way.
   */
  async reindex(peer: string, mid: string): Promise<void> {
    await this.#transaction(reindexMessage.map((sql) => [sql, [peer, mid]]));
  }

  /**
   * Indexes for search every message stored since the last batch, `indexBatchRows` at most per
   * transaction; other operations may run between them. Runs by itself after `indexBatch`
   * messages or `indexDelay` ms; a search runs it first.
   */
  async indexPending(): Promise<void> {
    this.#unindexed = 0;
    if (this.#indexTimer !== null) clearTimeout(this.#indexTimer);
    this.#indexTimer = null;
    while ((await this.#query(pendingQuery)).length > 0) {
      await this.#transaction(indexPendingStatements.map((sql) => [sql, []]));
    }
  }

  /** Notes a stored message: its indexing batch starts now or is timed. */
  #stored(): void {
    this.#unindexed++;
    if (this.#unindexed >= indexBatch) this.#indexNow();
    else this.#indexLater();
  }

  #indexLater(): void {
    this.#indexTimer ??= setTimeout(() => this.#indexNow(), indexDelay);
  }

  /**
   * Starts a batch nobody waits for. Its failure is left for the next batch or search to meet
   * (a storage fault has failed the store already).
   */
  #indexNow(): void {
    const batch = this.indexPending().catch(() => undefined);
    this.#indexing = batch;
    void batch.then(() => {
      if (this.#indexing === batch) this.#indexing = null;
    });
  }

  /** The newest message of every chat; of several with the same time, the last row returned. */
  async lastMessages(): Promise<Map<string, Message>> {
    const rows = await this.#query(
      "SELECT m.* FROM messages m " +
        "JOIN (SELECT peer, MAX(ts) AS ts FROM messages GROUP BY peer) l " +
        "ON l.peer = m.peer AND l.ts = m.ts",
    );
    const last = new Map<string, Message>();
    for (const row of rows) {
      const message = Message.fromRow(row);
      last.set(message.peer, message);
    }
    return last;
  }

  async unreadCounts(): Promise<Map<string, number>> {
    const rows = await this.#query("SELECT peer, count AS value FROM unread");
    return counterMap(rows, "unread counter");
  }

  async setUnread(peer: string, count: number): Promise<void> {
    await this.#run(...unreadStatement(peer, count));
  }

  /** Whether the chat holds an incoming text or file not yet read. */
  async hasUnreadContent(peer: string): Promise<boolean> {
    const rows = await this.#query(
      "SELECT 1 AS value FROM messages WHERE peer = ? AND outgoing = 0 AND status = 'received' " +
        "AND kind IN ('text', 'file') LIMIT 1",
      [peer],
    );
    return rows.length > 0;
  }

  /** Ids of the chat's incoming messages not yet read. */
  async unreadMids(peer: string): Promise<string[]> {
    const rows = await this.#query(
      "SELECT mid FROM messages WHERE peer = ? AND outgoing = 0 AND status = 'received'",
      [peer],
    );
    return rows.map(midColumn);
  }

  /**
   * Moves a message's status forward: an outgoing status never goes back (a late "delivered"
   * after "read" changes nothing) and an incoming one only goes from received to read. The
   * check and the write are one statement, so two receipts handled at once cannot interleave.
   */
  async setStatus(peer: string, mid: string, status: MsgStatus): Promise<void> {
    const from = statusesBefore(status);
    if (from.length === 0) return;
    await this.#run(
      `UPDATE messages SET status = ? WHERE peer = ? AND mid = ? AND status IN (${from
        .map(() => "?")
        .join(", ")})`,
      [status, peer, mid, ...from],
    );
  }

  /**
   * Marks an outgoing message that was not delivered as failed, with the reason in its meta;
   * false when there is no such message still pending or sent.
   */
  async setFailed(peer: string, mid: string, reason: string): Promise<boolean> {
    const message = await this.message(peer, mid);
    if (message === null || !message.outgoing) return false;
    const meta = metaToText({ ...message.meta, failed: reason });
    const { changes } = await this.#run(
      "UPDATE messages SET status = 'failed', meta = ? " +
        "WHERE peer = ? AND mid = ? AND status IN ('pending', 'sent')",
      [meta, peer, mid],
    );
    return changes > 0;
  }

  async updateBody(peer: string, mid: string, body: string): Promise<void> {
    await this.#run("UPDATE messages SET body = ? WHERE peer = ? AND mid = ?", [body, peer, mid]);
  }

  /**
   * Writes a message's kind, body and meta as they are now: an edit, or a deletion for
   * everyone. Its reactions go with a deletion.
   */
  async replaceContent(message: Message): Promise<void> {
    const r = message.toRow();
    await this.#run("UPDATE messages SET kind = ?, body = ?, meta = ? WHERE peer = ? AND mid = ?", [
      r.kind,
      r.body,
      r.meta,
      r.peer,
      r.mid,
    ]);
    if (message.kind === "deleted") {
      await this.#run("DELETE FROM reactions WHERE peer = ? AND mid = ?", [r.peer, r.mid]);
    }
  }

  /**
   * Gives the replies of a chat that quote `mid` the quoted message's text as it is now; with
   * `dropMedia`, their quotes also lose the quoted file's kind and thumbnail.
   */
  async requote(peer: string, mid: string, text: string, dropMedia: boolean): Promise<void> {
    const set = "json_set(meta, '$.reply.text', ?)";
    await this.#run(
      `UPDATE messages SET meta = ${dropMedia ? `json_remove(${set}, '$.reply.media', '$.reply.thumb')` : set} ` +
        "WHERE peer = ? AND meta LIKE '%\"reply\":%' AND json_extract(meta, '$.reply.mid') = ?",
      [text, peer, mid],
    );
  }

  /** The reactions to the newest `limit` messages of a chat, by mid, oldest reaction first. */
  async reactions(peer: string, limit: number): Promise<Map<string, Reaction[]>> {
    const rows = await this.#query(
      "SELECT r.* FROM reactions r JOIN " +
        "(SELECT mid FROM messages WHERE peer = ? ORDER BY ts DESC LIMIT ?) m ON m.mid = r.mid " +
        "WHERE r.peer = ? ORDER BY r.ts",
      [peer, limit, peer],
    );
    const byMid = new Map<string, Reaction[]>();
    for (const row of rows) {
      const reaction = reactionRow(row);
      byMid.set(reaction.mid, [...(byMid.get(reaction.mid) ?? []), reaction]);
    }
    return byMid;
  }

  /**
   * Stores a person's reaction in place of their older one; false when theirs is newer, or
   * when the message already holds `max` reactions of other people.
   */
  async setReaction(peer: string, reaction: Reaction, max: number): Promise<boolean> {
    const { mid, author, name, emoji, ts } = reaction;
    const { changes } = await this.#run(
      "INSERT INTO reactions (peer, mid, author, name, emoji, ts) " +
        "SELECT ?, ?, ?, ?, ?, ? WHERE (SELECT count(*) FROM reactions " +
        "WHERE peer = ? AND mid = ? AND author != ?) < ? " +
        "ON CONFLICT (peer, mid, author) DO UPDATE SET name = excluded.name, " +
        "emoji = excluded.emoji, ts = excluded.ts WHERE excluded.ts >= reactions.ts",
      [peer, mid, author, name, emoji, ts, peer, mid, author, max],
    );
    return changes > 0;
  }

  /** Removes a person's reaction unless they reacted again after `ts`; false when none went. */
  async removeReaction(peer: string, mid: string, author: string, ts: number): Promise<boolean> {
    const { changes } = await this.#run(
      "DELETE FROM reactions WHERE peer = ? AND mid = ? AND author = ? AND ts <= ?",
      [peer, mid, author, ts],
    );
    return changes > 0;
  }

  /**
   * One delete per mid, in list order, each with the message's reactions; a failure leaves
   * the earlier deletions done.
   */
  async deleteMessages(peer: string, mids: readonly string[]): Promise<void> {
    for (const mid of mids) {
      await this.#run("DELETE FROM messages WHERE peer = ? AND mid = ?", [peer, mid]);
      await this.#run("DELETE FROM reactions WHERE peer = ? AND mid = ?", [peer, mid]);
    }
  }

  /** Removes a chat's messages and reactions, then its unread counter, then its timer. */
  async deleteChat(peer: string): Promise<void> {
    await this.#run("DELETE FROM messages WHERE peer = ?", [peer]);
    await this.#run("DELETE FROM reactions WHERE peer = ?", [peer]);
    await this.#run("DELETE FROM unread WHERE peer = ?", [peer]);
    await this.#run("DELETE FROM chat_settings WHERE peer = ?", [peer]);
  }

  /**
   * File messages whose attachment may be in one of `states`: a text match on the body, since
   * nothing indexes it; callers read the body to be sure.
   */
  async fileMessagesIn(states: readonly FileState[]): Promise<Message[]> {
    if (states.length === 0) return [];
    const rows = await this.#query(
      `SELECT * FROM messages WHERE kind = 'file' AND (${states.map(() => "body LIKE ?").join(" OR ")})`,
      states.map((state) => `%"state":${JSON.stringify(state)}%`),
    );
    return rows.map((row) => Message.fromRow(row));
  }

  /** Messages sent or received under a disappearing timer. */
  async timedMessages(): Promise<Message[]> {
    const rows = await this.#query(`SELECT * FROM messages WHERE meta LIKE '%"ttl":%'`);
    return rows.map((row) => Message.fromRow(row));
  }

  async chatTtls(): Promise<Map<string, number>> {
    const rows = await this.#query("SELECT peer, ttl AS value FROM chat_settings");
    return counterMap(rows, "chat timer");
  }

  async setChatTtl(peer: string, seconds: number): Promise<void> {
    await this.#run("INSERT OR REPLACE INTO chat_settings (peer, ttl) VALUES (?, ?)", [
      peer,
      seconds,
    ]);
  }

  async groups(): Promise<Group[]> {
    const rows = await this.#query("SELECT json FROM groups");
    return rows.map((row) => Group.fromJson(jsonColumn(row, "group")));
  }

  async saveGroup(group: Group): Promise<void> {
    await this.#run("INSERT OR REPLACE INTO groups (id, json) VALUES (?, ?)", [
      group.id,
      JSON.stringify(group.toJson()),
    ]);
  }

  async deleteGroup(id: string): Promise<void> {
    await this.#run("DELETE FROM groups WHERE id = ?", [id]);
  }

  /** The newest call-log entries, newest first. */
  async callLog(): Promise<Message[]> {
    const rows = await this.#query(
      `SELECT * FROM messages WHERE kind = 'call' ORDER BY ts DESC LIMIT ${callLogLimit}`,
    );
    return rows.map((row) => Message.fromRow(row));
  }

  /** Closes the database; later operations fail with `StateError("local store closed")`. */
  async close(): Promise<void> {
    if (this.#indexTimer !== null) clearTimeout(this.#indexTimer);
    this.#indexTimer = null;
    await this.#indexing;
    const db = this.#db;
    this.#db = null;
    await db?.close();
  }

  #open(): SqlConnection {
    if (this.#db === null) throw new StateError("local store closed");
    return this.#db;
  }

  #query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.#inTurn(() => this.#open().query(sql, params));
  }

  #run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.#inTurn(() => this.#open().run(sql, params));
  }

  /**
   * Runs statements as one transaction. The connection is shared, so nothing else may reach
   * it between BEGIN and COMMIT: statements issued meanwhile wait in `#queue`.
   */
  #transaction(statements: readonly Statement[]): Promise<void> {
    return this.#inTurn(async () => {
      const db = this.#open();
      await db.exec("BEGIN IMMEDIATE");
      try {
        for (const [sql, params] of statements) await db.run(sql, params);
        await db.exec("COMMIT");
      } catch (error) {
        // The failure that matters is the first one; a rollback that fails too adds nothing.
        await db.exec("ROLLBACK").catch(() => undefined);
        throw error;
      }
    }, true);
  }

  /** Runs one operation unless the database has failed; a storage fault fails it for good. */
  async #guarded<T>(op: () => Promise<T>): Promise<T> {
    if (this.#failed !== null) throw this.#failed;
    try {
      return await op();
    } catch (error) {
      if (this.#failed === null && isStorageFault(error)) {
        this.#failed = new StorageFailed({ cause: error });
        this.onFailed?.(this.#failed);
      }
      throw error;
    }
  }

  /**
   * Runs `op` in call order. Without a transaction under way, a statement goes straight to
   * the connection (which runs statements in the order they arrive); while one is under way
   * or waiting, everything queues behind it.
   */
  #inTurn<T>(statement: () => Promise<T>, exclusive = false): Promise<T> {
    const op = () => this.#guarded(statement);
    if (this.#queue === null && !exclusive) return op();
    const run = (this.#queue ?? Promise.resolve()).then(op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.#queue = tail;
    void tail.then(() => {
      if (this.#queue === tail) this.#queue = null;
    });
    return run;
  }
}

/** A statement with its parameters. */
type Statement = readonly [sql: string, params: readonly SqlValue[]];

/** Stores a message unless its chat already has its mid. */
function insertStatement(message: Message): Statement {
  const r = message.toRow();
  return [
    "INSERT OR IGNORE INTO messages (mid, peer, outgoing, body, ts, kind, status, meta) " +
      "VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    [r.mid, r.peer, r.outgoing, r.body, r.ts, r.kind, r.status, r.meta],
  ];
}

function unreadStatement(peer: string, count: number): Statement {
  return ["INSERT OR REPLACE INTO unread (peer, count) VALUES (?, ?)", [peer, count]];
}

/** Outbox items removed by one statement at most (SQLite bounds the parameters). */
const removalChunk = 500;
