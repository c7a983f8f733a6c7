// Data and legacy files for the store's test suite; runs on every platform.
import { Group } from "../models/group";
import { Message, type MessageFields } from "../models/message";
import type { SqlEngine } from "../platform/database";
import { encryptedFile, legacyFile } from "../local_store/store_files";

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

/** What an installation of the given schema version wrote, without encryption. */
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
};

/**
 * Rows a legacy file holds: one connection, `messages` texts in one chat, one counter. With a
 * key, the same rows in the encrypted file, as that version of the app kept them.
 */
export async function makeLegacy(
  engine: SqlEngine,
  version: 1 | 2 | 3 | 4 | 5,
  messages: number,
  key: string | null = null,
): Promise<void> {
  const db = await engine.open(key === null ? legacyFile : encryptedFile, key);
  try {
    for (let v = 1; v <= version; v++) for (const sql of legacySchema[v] ?? []) await db.run(sql);
    await db.run("INSERT INTO connections (id, json) VALUES (?, ?)", [
      "LEGACYCONNECTION",
      '{"id":"LEGACYCONNECTION","status":"ready"}',
    ]);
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
    await db.run("INSERT INTO unread (peer, count) VALUES (?, ?)", ["LEGACYCONNECTION", 3]);
    await db.exec(`PRAGMA user_version = ${version}`);
  } finally {
    await db.close();
  }
}

/** The schema of the encrypted file as stored: user version, tables, indexes and columns. */
export async function describeEncrypted(engine: SqlEngine, key: string) {
  const db = await engine.open(encryptedFile, key);
  try {
    const [version] = await db.query("PRAGMA user_version");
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
