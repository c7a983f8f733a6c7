import type { SqlConnection } from "../platform/database";
import { _createMessageSearch, _dropRowSearch } from "./message_search";

/** The version that added the message search index, filled entry by entry. */
const rowSearchVersion = 7;
/** The version whose search index is filled in batches. */
const batchSearchVersion = 8;
const schemaVersion = batchSearchVersion;

/** The statements of every version, as issued. */
const statements = {
  connections: "CREATE TABLE connections (id TEXT PRIMARY KEY, json TEXT NOT NULL)",
  messages:
    "CREATE TABLE messages (mid TEXT NOT NULL, peer TEXT NOT NULL, outgoing INTEGER NOT NULL, " +
    "body TEXT NOT NULL, ts INTEGER NOT NULL, kind TEXT NOT NULL, status TEXT NOT NULL, " +
    "meta TEXT, PRIMARY KEY (peer, mid))",
  messagesIndex: "CREATE INDEX messages_peer_ts ON messages(peer, ts)",
  unread: "CREATE TABLE unread (peer TEXT PRIMARY KEY, count INTEGER NOT NULL)",
  chatSettings:
    "CREATE TABLE chat_settings (peer TEXT PRIMARY KEY, ttl INTEGER NOT NULL DEFAULT 0)",
  groups: "CREATE TABLE groups (id TEXT PRIMARY KEY, json TEXT NOT NULL)",
  addMeta: "ALTER TABLE messages ADD COLUMN meta TEXT",
  outbox:
    "CREATE TABLE outbox (conn TEXT NOT NULL, seq INTEGER NOT NULL, json TEXT NOT NULL, " +
    "PRIMARY KEY (conn, seq))",
  // Version 4 kept each connection's outbox as a list inside its record; each item becomes a
  // row, numbered from 1 in list order, and the list leaves the record.
  moveOutboxes:
    "INSERT INTO outbox (conn, seq, json) " +
    "SELECT c.id, i.key + 1, i.value FROM connections c, json_each(c.json, '$.outbox') i " +
    "WHERE json_type(c.json, '$.outbox') = 'array'",
  dropOutboxLists: "UPDATE connections SET json = json_remove(json, '$.outbox')",
  reactions:
    "CREATE TABLE reactions (peer TEXT NOT NULL, mid TEXT NOT NULL, author TEXT NOT NULL, " +
    "name TEXT NOT NULL, emoji TEXT NOT NULL, ts INTEGER NOT NULL, PRIMARY KEY (peer, mid, author))",
} as const;

async function _createChatSettings(db: SqlConnection): Promise<void> {
  await db.run(statements.chatSettings);
}

async function _createGroups(db: SqlConnection): Promise<void> {
  await db.run(statements.groups);
}

async function _createOutbox(db: SqlConnection): Promise<void> {
  await db.run(statements.outbox);
}

async function _createReactions(db: SqlConnection): Promise<void> {
  await db.run(statements.reactions);
}

/** Creates a new database at the current version. */
export async function _create(db: SqlConnection): Promise<void> {
  await db.run(statements.connections);
  await db.run(statements.messages);
  await db.run(statements.messagesIndex);
  await db.run(statements.unread);
  await _createChatSettings(db);
  await _createGroups(db);
  await _createOutbox(db);
  await _createReactions(db);
  await _createMessageSearch(db);
}

/** Brings a database of an older version to the current one. */
export async function _upgrade(db: SqlConnection, oldVersion: number): Promise<void> {
  if (oldVersion < 2) await db.run(statements.addMeta);
  if (oldVersion < 3) await _createChatSettings(db);
  if (oldVersion < 4) await _createGroups(db);
  if (oldVersion < 5) {
    await _createOutbox(db);
    await db.run(statements.moveOutboxes);
    await db.run(statements.dropOutboxLists);
  }
  if (oldVersion < 6) await _createReactions(db);
  // The index is rebuilt rather than converted: the new one is keyed by the rows' own rowids.
  if (oldVersion === rowSearchVersion) await _dropRowSearch(db);
  if (oldVersion < batchSearchVersion) await _createMessageSearch(db);
}

/** The first integer of the first row of a PRAGMA's answer; 0 when absent. */
export function firstInteger(rows: readonly Record<string, unknown>[]): number {
  const value = rows[0] === undefined ? undefined : Object.values(rows[0])[0];
  const n = typeof value === "bigint" ? Number(value) : value;
  return typeof n === "number" && Number.isSafeInteger(n) ? n : 0;
}

/**
 * Creates or upgrades the schema of a freshly opened database and records the version. The
 * change runs in one transaction, so an interrupted start leaves the old version in place.
 */
export async function prepareSchema(db: SqlConnection): Promise<void> {
  const version = firstInteger(await db.query("PRAGMA user_version"));
  if (version >= schemaVersion) return;
  await db.exec("BEGIN IMMEDIATE");
  try {
    if (version === 0) await _create(db);
    else await _upgrade(db, version);
    await db.exec(`PRAGMA user_version = ${schemaVersion}`);
    await db.exec("COMMIT");
  } catch (error) {
    // The failure that matters is the first one; a rollback that fails too adds nothing.
    await db.exec("ROLLBACK").catch(() => undefined);
    throw error;
  }
}
