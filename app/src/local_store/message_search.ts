// The search index over message texts and file names (with their captions). It lives in the
// encrypted database: a trigram full-text table (substring matches, case and accents ignored)
// whose rowids are those of `messages`. Indexing is batched: a message is stored without
// touching the index, and `search_state.indexed` marks how far the index has been filled in
// rowid order; one statement indexes everything past it. Triggers keep the entries of indexed
// rows in step with every change and delete, so edits and deletions are never found by their
// old text; rows past the mark are indexed from what they hold when the batch runs. Nothing
// may VACUUM the database: that would renumber the rowids the index refers to.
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
const indexedUpTo = "(SELECT indexed FROM search_state)";
const lastRowid = "(SELECT coalesce(max(rowid), 0) FROM messages)";

/** Indexes the row `row` of `messages` as it is now, unless its kind is never searched. */
function indexRow(row: string): string {
  return (
    `INSERT INTO message_search (rowid, words) SELECT ${row}.rowid, ${searchedText(row)} ` +
    `WHERE ${row}.kind IN ${searchedKinds}`
  );
}

/**
 * The triggers as created; changing what is indexed needs a schema step that re-creates them.
 * A deletion of the newest rows moves the mark back to the last row left, since SQLite gives
 * the next row the rowid after the largest one.
 */
const triggers = [
  "CREATE TRIGGER messages_search_delete AFTER DELETE ON messages " +
    `WHEN old.rowid <= ${indexedUpTo} BEGIN ` +
    "DELETE FROM message_search WHERE rowid = old.rowid; " +
    `UPDATE search_state SET indexed = ${lastRowid} WHERE indexed > ${lastRowid}; END`,
  "CREATE TRIGGER messages_search_update AFTER UPDATE OF body, kind, meta ON messages " +
    `WHEN old.rowid <= ${indexedUpTo} BEGIN ` +
    `DELETE FROM message_search WHERE rowid = old.rowid; ${indexRow("new")}; END`,
];

/** Creates the empty index with nothing indexed: the next batch fills it from every row. */
export async function _createMessageSearch(db: SqlConnection): Promise<void> {
  await db.run(
    "CREATE VIRTUAL TABLE message_search USING fts5(words, content = '', " +
      "contentless_delete = 1, tokenize = 'trigram remove_diacritics 1')",
  );
  await db.run("CREATE TABLE search_state (indexed INTEGER NOT NULL)");
  await db.run("INSERT INTO search_state (indexed) VALUES (0)");
  for (const sql of triggers) await db.run(sql);
}

/** The index as the previous version kept it, entry by entry from insert triggers. */
export async function _dropRowSearch(db: SqlConnection): Promise<void> {
  for (const name of ["insert", "delete", "update"]) {
    await db.run(`DROP TRIGGER messages_search_${name}`);
  }
  await db.run("DROP TABLE message_search");
  await db.run("DROP TABLE search_rows");
}

/** Whether stored rows wait to be indexed. */
export const pendingQuery = `SELECT 1 AS value FROM messages WHERE rowid > ${indexedUpTo} LIMIT 1`;

/** Rows one batch indexes at most, so that a large backlog (after an upgrade) holds no other write up for long. */
export const indexBatchRows = 2000;

/** The last rowid the next batch takes: the `indexBatchRows`-th past the mark, or the last. */
const batchEnd =
  `coalesce((SELECT rowid FROM messages WHERE rowid > ${indexedUpTo} ` +
  `ORDER BY rowid LIMIT 1 OFFSET ${indexBatchRows - 1}), ${lastRowid})`;

/** The statements of one batch: rows past the mark are indexed, then the mark moves on. */
export const indexPendingStatements: readonly string[] = [
  `INSERT INTO message_search (rowid, words) SELECT m.rowid, ${searchedText("m")} ` +
    `FROM messages m WHERE m.rowid > ${indexedUpTo} AND m.rowid <= ${batchEnd} ` +
    `AND m.kind IN ${searchedKinds}`,
  `UPDATE search_state SET indexed = ${batchEnd}`,
];

/**
 * The statements that index one stored message afresh, if it is past the mark already; each
 * takes the parameters peer, mid.
 */
export const reindexMessage: readonly string[] = [
  "DELETE FROM message_search WHERE rowid = " +
    "(SELECT rowid FROM messages WHERE peer = ? AND mid = ?)",
  `INSERT INTO message_search (rowid, words) SELECT m.rowid, ${searchedText("m")} ` +
    `FROM messages m WHERE m.peer = ? AND m.mid = ? AND m.kind IN ${searchedKinds} ` +
    `AND m.rowid <= ${indexedUpTo}`,
];

/** An FTS5 string: the term in double quotes, each '"' doubled. */
function ftsString(term: string): string {
  return '"' + term.replaceAll('"', '""') + '"';
}

/** A LIKE pattern that finds `term` anywhere, with its own % _ and \ taken literally. */
function likePattern(term: string): string {
  return "%" + term.replace(/[\\%_]/g, (c) => "\\" + c) + "%";
}

/**
 * The statement and parameters of a search, which reads the index as it is (rows past the
 * mark are not found until a batch indexed them); null when the query has no term.
 */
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
      "JOIN messages m ON m.rowid = s.rowid " +
      `WHERE message_search MATCH ? AND m.peer = ?${like} ` +
      `ORDER BY s.rowid DESC LIMIT ${searchHitLimit}) m${order}`,
    params: [indexed.map(ftsString).join(" "), peer, ...likeParams],
  };
}
