// The search index over message texts and file names (with their captions). It lives in the
// encrypted database: a trigram full-text table (substring matches, case and accents ignored)
// whose rowids come from `search_rows`, which ties them to a chat and mid. Triggers on
// `messages` keep it in step with every insert, change and delete, so deletions, disappearing
// timers and edits need no extra write. The triggers hold the SQL below as it was when they
// were created: a change to what is indexed needs a schema step that re-creates them.
import type { SqlConnection, SqlValue } from "../platform/database";

/** Longest query, in characters; longer ones are cut there. */
export const searchQueryLength = 200;
/** Most hits one search returns: those stored last (the newest, but for late arrivals). */
export const searchHitLimit = 1000;
/** Shortest term the trigram index can look up; shorter ones are matched by a scan. */
const trigram = 3;
/** Terms of one query at most; more add nothing a person would type. */
const termLimit = 8;

/** One message that matches a search. */
export interface SearchHit {
  mid: string;
  ts: number;
}

/** The text a message is found by, as an SQL expression over the `messages` row `m`. */
function searchedText(m: string): string {
  return (
    `CASE WHEN ${m}.kind = 'text' THEN ${m}.body ` +
    `WHEN ${m}.kind = 'file' AND json_valid(${m}.body) THEN ` +
    `concat_ws(' ', json_extract(${m}.body, '$.name'), json_extract(${m}.body, '$.caption')) END`
  );
}

const searchedKinds = "('text', 'file')";

/** Removes the index entry of the message `peer`/`mid` (SQL expressions). */
function unindexStatements(peer: string, mid: string): string[] {
  const row = `peer = ${peer} AND mid = ${mid}`;
  return [
    `DELETE FROM message_search WHERE rowid = (SELECT id FROM search_rows WHERE ${row})`,
    `DELETE FROM search_rows WHERE ${row}`,
  ];
}

/** Indexes the stored messages that `where` picks (a condition over `m`, or none: all). */
function indexStatements(where: string): string[] {
  const picked = where === "" ? "" : ` AND ${where}`;
  return [
    `INSERT INTO search_rows (peer, mid) SELECT m.peer, m.mid FROM messages m ` +
      `WHERE m.kind IN ${searchedKinds}${picked}`,
    `INSERT INTO message_search (rowid, words) SELECT r.id, ${searchedText("m")} ` +
      `FROM search_rows r JOIN messages m ON m.peer = r.peer AND m.mid = r.mid` +
      (where === "" ? "" : ` WHERE ${where}`),
  ];
}

function reindexStatements(peer: string, mid: string): string[] {
  return [
    ...unindexStatements(peer, mid),
    ...indexStatements(`m.peer = ${peer} AND m.mid = ${mid}`),
  ];
}

function trigger(name: string, event: string, statements: readonly string[]): string {
  return `CREATE TRIGGER ${name} AFTER ${event} ON messages BEGIN ${statements.join("; ")}; END`;
}

/** The schema step that adds the index, filled from the messages already stored. */
export async function _addMessageSearch(db: SqlConnection): Promise<void> {
  await db.run(
    "CREATE TABLE search_rows (id INTEGER PRIMARY KEY, peer TEXT NOT NULL, mid TEXT NOT NULL, " +
      "UNIQUE (peer, mid))",
  );
  await db.run(
    "CREATE VIRTUAL TABLE message_search USING fts5(words, content = '', " +
      "contentless_delete = 1, tokenize = 'trigram remove_diacritics 1')",
  );
  for (const sql of indexStatements("")) await db.run(sql);
  await db.run(
    trigger(
      "messages_search_insert",
      "INSERT",
      indexStatements("m.peer = new.peer AND m.mid = new.mid"),
    ),
  );
  await db.run(
    trigger("messages_search_delete", "DELETE", unindexStatements("old.peer", "old.mid")),
  );
  await db.run(
    trigger(
      "messages_search_update",
      "UPDATE OF body, kind, meta",
      reindexStatements("new.peer", "new.mid"),
    ),
  );
}

/** The statements that index one stored message afresh; each takes the parameters peer, mid. */
export const reindexMessage: readonly string[] = reindexStatements("?", "?");

/** An FTS5 string: the term in double quotes, each '"' doubled. */
function ftsString(term: string): string {
  return '"' + term.replaceAll('"', '""') + '"';
}

/** A LIKE pattern that finds `term` anywhere, with its own % _ and \ taken literally. */
function likePattern(term: string): string {
  return "%" + term.replace(/[\\%_]/g, (c) => "\\" + c) + "%";
}

/** The statement and parameters of a search; null when the query has no term. */
export function searchStatement(
  peer: string,
  query: string,
): { sql: string; params: SqlValue[] } | null {
  const terms = [
    ...new Set(
      Array.from(query.trim()).slice(0, searchQueryLength).join("").split(/\s+/u).filter(Boolean),
    ),
  ].slice(0, termLimit);
  if (terms.length === 0) return null;
  const indexed = terms.filter((t) => Array.from(t).length >= trigram);
  const scanned = terms.filter((t) => Array.from(t).length < trigram);
  const like = scanned.map(() => ` AND ${searchedText("m")} LIKE ? ESCAPE '\\'`).join("");
  const order = ` ORDER BY m.ts DESC, m.mid DESC LIMIT ${searchHitLimit}`;
  const likeParams = scanned.map(likePattern);
  if (indexed.length === 0) {
    // Only short terms: a scan of this chat's rows, which the (peer, ts) index picks out.
    return {
      sql: `SELECT m.mid, m.ts FROM messages m WHERE m.peer = ? AND m.kind IN ${searchedKinds}${like}${order}`,
      params: [peer, ...likeParams],
    };
  }
  // The index walks its hits newest entry first and stops at the limit; sorting every hit of
  // a common word by time would cost more than the whole search.
  return {
    sql:
      "SELECT mid, ts FROM (SELECT m.mid, m.ts FROM message_search s " +
      "JOIN search_rows r ON r.id = s.rowid JOIN messages m ON m.peer = r.peer AND m.mid = r.mid " +
      `WHERE message_search MATCH ? AND r.peer = ?${like} ` +
      `ORDER BY s.rowid DESC LIMIT ${searchHitLimit}) m${order}`,
    params: [indexed.map(ftsString).join(" "), peer, ...likeParams],
  };
}
