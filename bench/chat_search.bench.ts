// Search inside one chat of 100 000 messages on the Node engine (SQLCipher 4): the store's
// search through its full-text index, against a LIKE scan of the same chat's rows.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalStore } from "../app/src/local_store/local_store";
import { databaseKeyEntry, encryptedFile } from "../app/src/local_store/store_files";
import type { SqlConnection } from "../app/src/platform/database";
import { NodeSqlEngine } from "../app/src/platform/node/node_sql_engine";
import { fileInfoOf } from "../app/src/testing/file_info_fixtures";
import { MemorySecureStore } from "../app/src/testing/memory_secure_store";
import { quantile, report } from "./report";

/**
 * Rows numbered below this go to the searched chat and the rest to the other chats, so the table
 * holds 120 000 rows.
 */
const MESSAGES = 100_000;
/** Messages of other chats beside the searched one. */
const OTHERS = 20_000;
const CHAT = "SEARCHEDCHATXXXX";
/**
 * Counted rounds: with six queries each, a run yields 120 samples.
 */
const ROUNDS = 20;

const WORDS = (
  "the a to and of in is it you that for on with this be at have are not but was we so can " +
  "what if all just my me your do will get about time meet today tomorrow lunch dinner train " +
  "station morning evening weekend photo call later home work office ticket hotel beach " +
  "mountain lantern harbour bicycle umbrella kitchen garden birthday concert museum"
).split(" ");

/** Queries as people type them: common and rare words, two words, a short term, no match. */
const QUERIES = ["tomorrow", "lantern", "harbour museum", "train station", "ok", "xylophone"];

/** A deterministic text of 4 to 24 words. */
function text(i: number): string {
  // The seed product stays below 2^53 and is exact. The products in `next` can exceed that and get
  // rounded, but identically on every run, so the texts stay reproducible.
  let x = (i * 2_654_435_761) >>> 0;
  const next = () => (x = (x * 1_103_515_245 + 12_345) >>> 0);
  // The first draw sets the length and the later ones pick words. For i = 0 it is 12 345, and 12
  // 345 % 21 = 18 gives 22 words.
  const length = 4 + (next() % 21);
  return Array.from({ length }, () => WORDS[next() % WORDS.length]).join(" ");
}

/**
 * Row 20 becomes "was-20.pdf" of 1020 bytes without a caption; row 60 is divisible by 3, so its
 * caption equals the text of message 67.
 */
function fileBody(i: number): string {
  return fileInfoOf({
    name: `${WORDS[i % WORDS.length]}-${i}.pdf`,
    size: 1000 + i,
    mime: "application/pdf",
    caption: i % 3 === 0 ? text(i + 7) : null,
  }).toBody();
}

/** Fills the database in one transaction; the store indexes the rows at its first search. */
async function fill(db: SqlConnection): Promise<void> {
  // Without the surrounding transaction every insert would commit on its own, making the fill far
  // slower.
  await db.exec("BEGIN");
  const insert =
    "INSERT INTO messages (mid, peer, outgoing, body, ts, kind, status, meta) " +
    "VALUES (?, ?, ?, ?, ?, ?, 'read', NULL)";
  for (let i = 0; i < MESSAGES + OTHERS; i++) {
    const file = i % 20 === 0;
    // The remaining rows spread over 50 peers, 400 each, with ids padded to 16 characters like
    // CHAT.
    const peer = i < MESSAGES ? CHAT : `OTHER${String(i % 50).padStart(11, "0")}`;
    await db.run(insert, [
      `m${i}`,
      peer,
      i % 2,
      file ? fileBody(i) : text(i),
      1_700_000_000_000 + i * 1000,
      file ? "file" : "text",
    ]);
  }
  await db.exec("COMMIT");
}

/**
 * Runs the queries one at a time and keeps the samples in query order within each round; the
 * per-query medians in `run` rely on that order.
 */
async function times(fn: (query: string) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round++) {
    for (const query of QUERIES) {
      const start = performance.now();
      await fn(query);
      // The first round warms the caches and is not counted.
      if (round > 0) samples.push(performance.now() - start);
    }
  }
  return samples;
}

export async function run(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), "qf-bench-search-"));
  try {
    const engine = new NodeSqlEngine(directory);
    const secure = new MemorySecureStore();
    // Opening the store once leaves the database file, its tables and its key in place, which the
    // raw connection below needs.
    await (await LocalStore.open({ engine, secure })).close();
    const db = await engine.open(encryptedFile, await secure.read(databaseKeyEntry));
    const filled = performance.now();
    await fill(db);
    console.log(
      `filled ${MESSAGES + OTHERS} messages in ${Math.round(performance.now() - filled)} ms`,
    );
    const store = await LocalStore.open({ engine, secure, existing: true });
    // This search comes before any timing, so building the index for the new rows does not count
    // in the samples.
    const hits = await Promise.all(QUERIES.map((q) => store.search(CHAT, q)));
    console.log(QUERIES.map((q, i) => `${q}: ${hits[i]?.length ?? 0} hits`).join(", "));
    const indexed = await times((q) => store.search(CHAT, q));
    // Each word adds one LIKE condition and one parameter, which must stay equal in number:
    // "harbour museum" gives two conditions, bound after the peer as %harbour% and %museum%.
    const scanned = await times((q) =>
      db.query(
        "SELECT mid, ts FROM messages WHERE peer = ? AND " +
          q
            .split(" ")
            .map(() => "body LIKE ?")
            .join(" AND ") +
          " ORDER BY ts DESC LIMIT 1000",
        [CHAT, ...q.split(" ").map((w) => `%${w}%`)],
      ),
    );
    await store.close();
    await db.close();
    // Sample n belongs to query n % 6, so query 1 owns samples 1, 7, 13 and so on, 20 in all.
    const median = (samples: number[], i: number) =>
      quantile(
        samples.filter((_, n) => n % QUERIES.length === i),
        0.5,
      ).toFixed(1);
    console.log(
      QUERIES.map((q, i) => `${q}: ${median(indexed, i)} ms (scan ${median(scanned, i)} ms)`).join(
        ", ",
      ),
    );
    // These quantiles run over all queries together, so the p99 mostly reflects the slowest query.
    for (const [label, q] of [
      ["p50", 0.5],
      ["p99", 0.99],
    ] as const) {
      report({
        name: `search in a chat of ${MESSAGES} messages (${QUERIES.length} queries × ${ROUNDS}), ${label}`,
        value: quantile(indexed, q),
        unit: "ms",
        baseline: quantile(scanned, q),
        baselineName: "a LIKE scan of the chat",
      });
    }
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}
