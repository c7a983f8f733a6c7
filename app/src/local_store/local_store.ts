import type { FileState } from "../models/file_info";
import { Group } from "../models/group";
import { Message } from "../models/message";
import { type MsgStatus, msgStatusIndex } from "../models/msg_status";
import type { SqlConnection, SqlEngine, SqlValue } from "../platform/database";
import type { SecureStore } from "../platform/secure_store";
import { _databaseKey } from "./database_key";
import { _encryptLegacy } from "./legacy_conversion";
import { prepareSchema } from "./schema";
import { StateError } from "./store_error";
import { encryptedFile, legacyFile } from "./store_files";
import { counterMap, jsonColumn, midColumn } from "./store_rows";

export interface LocalStoreOptions {
  /** Opens the files of the application's private support directory. */
  engine: SqlEngine;
  /** Holds the database key. */
  secure: SecureStore;
}

/** Entries shown in the calls tab. */
const callLogLimit = 200;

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

  private constructor(db: SqlConnection) {
    this.#db = db;
  }

  /**
   * Opens the encrypted database, creating the key on first use and converting a legacy
   * unencrypted file once. Fails with `StateError("database key unavailable")` when the
   * encrypted file exists but its key is gone; nothing on disk is changed then.
   */
  static async open({ engine, secure }: LocalStoreOptions): Promise<LocalStore> {
    const key = await _databaseKey(secure, await engine.exists(encryptedFile));
    await _encryptLegacy(engine, legacyFile, encryptedFile, key);
    const db = await engine.open(encryptedFile, key);
    try {
      await prepareSchema(db);
    } catch (error) {
      await db.close();
      throw error;
    }
    return new LocalStore(db);
  }

  async saveConnection(id: string, record: object): Promise<void> {
    await this.#run("INSERT OR REPLACE INTO connections (id, json) VALUES (?, ?)", [
      id,
      JSON.stringify(record),
    ]);
  }

  /** Every connection record, in the order the engine returns them. */
  async loadConnections(): Promise<Record<string, unknown>[]> {
    const rows = await this.#query("SELECT json FROM connections");
    return rows.map((row) => jsonColumn(row, "connection record"));
  }

  async deleteConnection(id: string): Promise<void> {
    await this.#run("DELETE FROM connections WHERE id = ?", [id]);
  }

  /** Stores a message; false (and the stored row unchanged) when the chat already has its mid. */
  async insert(message: Message): Promise<boolean> {
    const r = message.toRow();
    const { changes } = await this.#run(
      "INSERT OR IGNORE INTO messages (mid, peer, outgoing, body, ts, kind, status, meta) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      [r.mid, r.peer, r.outgoing, r.body, r.ts, r.kind, r.status, r.meta],
    );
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
    await this.#run("INSERT OR REPLACE INTO unread (peer, count) VALUES (?, ?)", [peer, count]);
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

  async updateBody(peer: string, mid: string, body: string): Promise<void> {
    await this.#run("UPDATE messages SET body = ? WHERE peer = ? AND mid = ?", [body, peer, mid]);
  }

  /** One delete per mid, in list order; a failure leaves the earlier deletions done. */
  async deleteMessages(peer: string, mids: readonly string[]): Promise<void> {
    for (const mid of mids) {
      await this.#run("DELETE FROM messages WHERE peer = ? AND mid = ?", [peer, mid]);
    }
  }

  /** Removes a chat's messages, then its unread counter, then its timer. */
  async deleteChat(peer: string): Promise<void> {
    await this.#run("DELETE FROM messages WHERE peer = ?", [peer]);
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
    const db = this.#db;
    this.#db = null;
    await db?.close();
  }

  #open(): SqlConnection {
    if (this.#db === null) throw new StateError("local store closed");
    return this.#db;
  }

  #query(sql: string, params: readonly SqlValue[] = []) {
    return this.#open().query(sql, params);
  }

  #run(sql: string, params: readonly SqlValue[] = []) {
    return this.#open().run(sql, params);
  }
}
