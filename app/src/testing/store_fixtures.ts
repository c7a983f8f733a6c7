// Data and legacy files for the store's test suite; runs on every platform.
import { Group } from "../models/group";
import { Message, type MessageFields } from "../models/message";
import type { SqlEngine } from "../platform/database";
import { encryptedFile, legacyFile } from "../local_store/store_files";

/**
 * `fields` is spread last, so each given field wins over its default. Only `mid` has no default,
 * and the default body contains it, which keeps messages distinguishable. The default time is the
 * same for all of them: a test about order has to pass its own `ts`.
 */
export function message(fields: Partial<MessageFields> & { mid: string }): Message {
  return new Message({
    peer: "AAAAAAAAAAAAAAAA",
    outgoing: true,
    body: "hello " + fields.mid,
    ts: 1_700_000_000_000,
    kind: "text",
    status: "pending",
    meta: null,
    ...fields,
  });
}

export function group(id: string, name: string): Group {
  // Built through `fromJson`, the way a stored group is read. `myId` equals `hostId` in agreement
  // with `host: true`, and the single member has joined, so a test can flip `joined` to get a
  // visible change.
  return Group.fromJson({
    id,
    name,
    host: true,
    createdAt: 1_700_000_000_000,
    myId: "00aa11bb",
    hostId: "00aa11bb",
    addressConn: "ADDRADDRADDRADDR",
    link: "quillfern://group#e30",
    members: [{ id: "22cc33dd", name: "Ann", conn: "CONNCONNCONNCONN", joined: true }],
  });
}

/** The text version 7 indexed a message by, over the row `m`. */
const v7Text =
  "CASE WHEN m.kind = 'text' THEN m.body WHEN m.kind = 'file' AND json_valid(m.body) THEN " +
  "concat_ws(' ', json_extract(m.body, '$.name'), json_extract(m.body, '$.caption')) END";

/** What an installation of the given schema version wrote (up to 5 also without encryption). */
const legacySchema: Record<number, string[]> = {
  1: [
    "CREATE TABLE connections (id TEXT PRIMARY KEY, json TEXT NOT NULL)",
    "CREATE TABLE messages (mid TEXT NOT NULL, peer TEXT NOT NULL, outgoing INTEGER NOT NULL, " +
      "body TEXT NOT NULL, ts INTEGER NOT NULL, kind TEXT NOT NULL, status TEXT NOT NULL, " +
      "PRIMARY KEY (peer, mid))",
    "CREATE INDEX messages_peer_ts ON messages(peer, ts)",
    "CREATE TABLE unread (peer TEXT PRIMARY KEY, count INTEGER NOT NULL)",
  ],
  2: ["ALTER TABLE messages ADD COLUMN meta TEXT"],
  3: ["CREATE TABLE chat_settings (peer TEXT PRIMARY KEY, ttl INTEGER NOT NULL DEFAULT 0)"],
  4: ["CREATE TABLE groups (id TEXT PRIMARY KEY, json TEXT NOT NULL)"],
  5: [
    "CREATE TABLE outbox (conn TEXT NOT NULL, seq INTEGER NOT NULL, json TEXT NOT NULL, " +
      "PRIMARY KEY (conn, seq))",
  ],
  6: [
    "CREATE TABLE reactions (peer TEXT NOT NULL, mid TEXT NOT NULL, author TEXT NOT NULL, " +
      "name TEXT NOT NULL, emoji TEXT NOT NULL, ts INTEGER NOT NULL, PRIMARY KEY (peer, mid, author))",
  ],
  // The search index kept entry by entry: every insert wrote its entry through a trigger.
  7: [
    "CREATE TABLE search_rows (id INTEGER PRIMARY KEY, peer TEXT NOT NULL, mid TEXT NOT NULL, " +
      "UNIQUE (peer, mid))",
    "CREATE VIRTUAL TABLE message_search USING fts5(words, content = '', contentless_delete = 1, " +
      "tokenize = 'trigram remove_diacritics 1')",
    "CREATE TRIGGER messages_search_insert AFTER INSERT ON messages BEGIN " +
      "INSERT INTO search_rows (peer, mid) SELECT m.peer, m.mid FROM messages m " +
      "WHERE m.kind IN ('text', 'file') AND m.peer = new.peer AND m.mid = new.mid; " +
      `INSERT INTO message_search (rowid, words) SELECT r.id, ${v7Text} ` +
      "FROM search_rows r JOIN messages m ON m.peer = r.peer AND m.mid = r.mid " +
      "WHERE m.peer = new.peer AND m.mid = new.mid; END",
    "CREATE TRIGGER messages_search_delete AFTER DELETE ON messages BEGIN " +
      "DELETE FROM message_search WHERE rowid = " +
      "(SELECT id FROM search_rows WHERE peer = old.peer AND mid = old.mid); " +
      "DELETE FROM search_rows WHERE peer = old.peer AND mid = old.mid; END",
    "CREATE TRIGGER messages_search_update AFTER UPDATE OF body, kind, meta ON messages BEGIN " +
      "DELETE FROM message_search WHERE rowid = " +
      "(SELECT id FROM search_rows WHERE peer = new.peer AND mid = new.mid); " +
      "DELETE FROM search_rows WHERE peer = new.peer AND mid = new.mid; " +
      "INSERT INTO search_rows (peer, mid) SELECT m.peer, m.mid FROM messages m " +
      "WHERE m.kind IN ('text', 'file') AND m.peer = new.peer AND m.mid = new.mid; " +
      `INSERT INTO message_search (rowid, words) SELECT r.id, ${v7Text} ` +
      "FROM search_rows r JOIN messages m ON m.peer = r.peer AND m.mid = r.mid " +
      "WHERE m.peer = new.peer AND m.mid = new.mid; END",
  ],
};

/**
 * Rows a legacy file holds: one connection, `messages` texts in one chat, one counter. With a
 * key, the same rows in the encrypted file, as that version of the app kept them.
 */
export async function makeLegacy(
  engine: SqlEngine,
  version: 1 | 2 | 3 | 4 | 5 | 6 | 7,
  messages: number,
  key: string | null = null,
): Promise<void> {
  // The key alone decides which file is written: without one the legacy file, with one the
  // encrypted file. The rows are the same in both.
  const db = await engine.open(key === null ? legacyFile : encryptedFile, key);
  try {
    // The schema entries are steps that build on each other, so version 3 runs the statements of
    // 1, 2 and 3 in that order. Step 2 alters the table that step 1 creates and would fail without
    // it. Each array element is one statement for `run`; the semicolons inside a trigger belong to
    // its body.
    for (let v = 1; v <= version; v++) for (const sql of legacySchema[v] ?? []) await db.run(sql);
    await db.run("INSERT INTO connections (id, json) VALUES (?, ?)", [
      "LEGACYCONNECTION",
      '{"id":"LEGACYCONNECTION","status":"ready"}',
    ]);
    // Even rows are incoming and odd ones outgoing, with times one millisecond apart: `m0` is
    // incoming at 1600000000000, `m1` outgoing at 1600000000001. The insert names its columns and
    // leaves out `meta`, which version 1 does not have, so the same statement fits all versions.
    // At version 7 the insert trigger also fills the search index.
    for (let i = 0; i < messages; i++) {
      await db.run(
        "INSERT INTO messages (mid, peer, outgoing, body, ts, kind, status) VALUES (?, ?, ?, ?, ?, ?, ?)",
        [
          `m${i}`,
          "LEGACYCONNECTION",
          i % 2,
          `old text ${i}`,
          1_600_000_000_000 + i,
          "text",
          "read",
        ],
      );
    }
    // The counter is 3 whatever `messages` says, so a test can recognise it as carried over and
    // not recounted.
    await db.run("INSERT INTO unread (peer, count) VALUES (?, ?)", ["LEGACYCONNECTION", 3]);
    await db.exec(`PRAGMA user_version = ${version}`);
  } finally {
    // Closes on failure too, so that the file is not left open under a test that goes on to open
    // it as a store.
    await db.close();
  }
}

/** The schema of the encrypted file as stored: user version, tables, indexes and columns. */
export async function describeEncrypted(engine: SqlEngine, key: string) {
  // Opens the file directly through the engine and not through `LocalStore`, so it reports what is
  // on disk. Call it when the store is closed or has finished its writes.
  const db = await engine.open(encryptedFile, key);
  try {
    const [version] = await db.query("PRAGMA user_version");
    // The filter drops SQLite's own objects, such as the automatic indexes behind primary keys.
    // Sorting by type and name lets a test compare whole lists. Triggers come back from this query
    // as well but are in neither result list.
    const objects = await db.query(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    const columns = await db.query("SELECT name FROM pragma_table_info('messages')");
    return {
      version: Number(version?.["user_version"]),
      tables: objects.filter((o) => o["type"] === "table").map((o) => o["name"]),
      indexes: objects.filter((o) => o["type"] === "index").map((o) => o["name"]),
      messageColumns: columns.map((c) => c["name"]),
    };
  } finally {
    await db.close();
  }
}
