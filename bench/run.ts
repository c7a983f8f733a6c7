// Runs the benchmark groups of this folder (files named *.bench.ts), one after another; with
// arguments, only the groups whose name contains one of them.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";

/** What each group measures, how long it took on a busy 15-core machine, and what it needs. */
const GROUPS: Record<string, string> = {
  agent:
    "two agents with encrypted stores on a loopback service: messages per second and send → receive latency, against the bare relay (about 20 s)",
  browser_agent:
    "agent send → MessageReceived between two Chromium pages (stores in the app's database worker) through the real service, against two Node agents on the same service (about 30 s; needs Chromium)",
  calls:
    "calls in Chromium with fake media: a six-person video mesh (six Chromium processes) and a direct call through the built app, against bare peer connections (about 2 min; needs Chromium (skipped without it); builds the app itself)",
  chat_scroll:
    "the chat's message list scrolled through 500 messages with reactions and voice messages in Chromium with React's production build: frame times against plain rows, target p95 < 16 ms (about 1 min; needs Chromium)",
  chat_search:
    "search inside a chat of 100 000 messages on SQLCipher 4 through the full-text index, against a LIKE scan of the chat (about 30 s)",
  cluster:
    "relay SEND → msg → ACK on SQLite in one process against the Ed25519 verify ceiling of one core, and on PostgreSQL with 1, 2 and 4 processes and across two nodes, with the processor time per round trip of service, PostgreSQL and load (about 1 min; the PostgreSQL part needs PostgreSQL, skipped without it)",
  crypto:
    "curve operations on both provider paths, HMAC/HKDF/SHA-256, AES-256-GCM on 1 MiB chunks against OpenSSL (about 20 s; needs `openssl` on PATH for the baseline)",
  files:
    "a 100 MiB file encrypted, uploaded, downloaded and decrypted through the service, and peak memory, against plain HTTP transfers (about 30 s; needs a few hundred MiB in the temporary folder)",
  ratchet:
    "double-ratchet messages one way, ping-pong with a DH step each, and with JSON round trips, against the bare AEAD work (about 10 s)",
  relay:
    "relay SEND → msg → ACK throughput and latency with 1 and 50 queue pairs, against a bare websocket echo (about 10 s)",
  store:
    "the local store on SQLCipher 4 (inserts, history, last messages, timed messages over 102 000 messages) against the same on unencrypted SQLite (about 1 min)",
  abuse:
    "a well-behaved client's PING latency and the service's memory and processor time while abusive clients run, each in a process of its own (not timed here)",
  lighthouse:
    "first load of the built app as Lighthouse's mobile profile sees it, served by the real service (not timed here; needs Chromium)",
  move: "moving a profile of 1 000 chats, 100 000 messages and 200 MiB of files through the service, against copying the files (not timed here; some hundred MiB of temporary disk)",
  roster_flood:
    "direct texts stored while a group's creator floods rosters, against the same texts without the flood in turns, split into the text coming and the member's own handling; the service, the creator and the direct contact each run in a process of their own (about 30 s)",
  send_ui:
    "Send to the sender's own bubble and to the other page in the built app in Chromium, from the click's timeStamp to the presented frame, against the same press on a bare page (not timed here; needs Chromium)",
  web_files:
    "a 100 MiB file written and read a chunk at a time in Chromium's IndexedDB (chunks as Blobs and as bytes), against the origin private file system (not timed here; needs Chromium)",
  web_store:
    "one record save through the app's database worker in Chromium, against the Node engine (not timed here; needs Chromium)",
};

/**
 * The text is built once at load from GROUPS, in the order its entries are written, and serves
 * both the help and the no-match error. GROUPS plays no part in choosing what runs: a bench file
 * without an entry still runs but is absent from this list. padEnd fills short names to 12 columns
 * and leaves longer ones whole.
 */
const USAGE = `usage: npm run bench [-- <filter>...]
Runs every benchmark group whose name contains one of the filters, all of them without filters.
Each figure prints as a line and as a JSON line, beside its baseline measured in the same run.
groups:
${Object.entries(GROUPS)
  .map(([name, what]) => `  ${name.padEnd(12)} ${what}`)
  .join("\n")}`;

/**
 * Taken from the module's own location, so the groups are found whatever directory the command is
 * started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
// Checked before any filter is applied, so `store --help` prints the usage and runs nothing.
if (args.includes("--help") || args.includes("-h")) {
  console.log(USAGE);
  process.exit(0);
}
/**
 * Only the `.bench.ts` ending makes a file a group, which keeps helpers such as report.ts and
 * roster_flood_host.ts out. Sorting fixes the running order, since readdirSync promises none.
 */
const groups = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .map((f) => f.replace(/\.bench\.ts$/, ""))
  .sort();
/**
 * Filters are case-sensitive substrings: `store` picks both store and web_store. A group matched
 * by two filters still runs once, and a filter that matches nothing goes unnoticed as long as
 * another one matches.
 */
const chosen = groups.filter((g) => args.length === 0 || args.some((a) => g.includes(a)));
if (chosen.length === 0) {
  console.error(`no benchmark group matches ${args.join(" ")}\n${USAGE}`);
  // A non-zero status lets a calling script tell a mistyped filter from a finished run.
  process.exit(2);
}

// Each group is awaited before the next starts, so that they do not compete for the processor
// while timing. A group that throws ends the whole run, and those after it are not started.
for (const group of chosen) {
  console.log(`\n## ${group}`);
  // import() takes a URL: a bare Windows path would have its drive letter read as a scheme, and
  // characters such as # need escaping.
  const url = pathToFileURL(join(here, `${group}.bench.ts`)).href;
  // Loaded only when its turn comes, so a group left out never loads its dependencies. The cast is
  // unchecked at run time: each bench file has to export `run`.
  const mod = (await import(url)) as { run: () => Promise<void> };
  // A group may return without reporting, as send_ui does when no Chromium is found, leaving just
  // its heading. Nothing forces an exit after the last group, so each must close its servers and
  // processes for the command to end.
  await mod.run();
}
