// Moving a profile of 1 000 chats, 100 000 messages and 200 MiB of downloaded files through the
// service on loopback (export: read, seal, upload; import: download, verify, write), against
// copying the same files on the same disk, measured in the same run.
import { openAsBlob } from "node:fs";
import { copyFile, mkdir, mkdtemp, open, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "@quillfern/server";
import { WebSocket } from "ws";
import { LocalStore, databaseKeyEntry, encryptedFile } from "../app/src/local_store";
import { MemoryPreferences } from "../app/src/testing/memory_preferences";
import { NodeMoveFileSaver } from "../app/src/platform/node/node_move_file_saver";
import { NodeProfileData } from "../app/src/platform/node/node_profile_data";
import { NodeSqlEngine } from "../app/src/platform/node/node_sql_engine";
import { PlainFileSecureStore } from "../app/src/platform/node/plain_file_secure_store";
import type { MoveEnv } from "../app/src/profile_move/move_env";
import { ProfileMoves } from "../app/src/profile_move/profile_moves";
import { measure, report, type Sample } from "./report";

/**
 * One generated profile passes through a chain of moves: the old folder is exported to a link, a
 * second profile imports the link and writes a move file, and a third imports that file. Each step
 * needs the result of the one before, so they run strictly in turn. Every figure comes from a
 * single run, not a median, and all of them are set against the same single copy of the old
 * folder.
 */
const MiB = 1_048_576;
const CHATS = 1_000;
const MESSAGES = 100_000;
const FILES = 200;
const FILE_SIZE = MiB;

/**
 * Each profile has its own folder for secrets and data and its own in-memory preferences, so the
 * three profiles share nothing but the server.
 */
function moveEnv(dir: string, server: string): MoveEnv {
  return {
    preferences: new MemoryPreferences(),
    secure: new PlainFileSecureStore(dir),
    data: new NodeProfileData(dir, join(dir, "support")),
    defaultServer: server,
    webSocket: WebSocket,
    now: () => Date.now(),
  };
}

/** The profile: its database through the store, rows in one transaction, random files. */
async function makeProfile(dir: string, env: MoveEnv): Promise<void> {
  const engine = new NodeSqlEngine(dir);
  // Opening the store must come first: the code below reads the database key and inserts into
  // tables without creating either. It is closed again before the same database file is opened
  // directly.
  const store = await LocalStore.open({ engine, secure: env.secure });
  await store.close();
  const key = (await env.secure.read(databaseKeyEntry)) ?? "";
  const db = await engine.open(encryptedFile, key);
  // One transaction spares a commit for each of the 101,000 inserts (1,000 chats and 100,000
  // messages).
  await db.exec("BEGIN");
  for (let c = 0; c < CHATS; c++) {
    // Chat 7 becomes "chat000000000007", so all ids have 16 characters.
    const id = `chat${String(c).padStart(12, "0")}`;
    await db.run("INSERT INTO connections (id, json) VALUES (?, ?)", [
      id,
      JSON.stringify({ id, status: "ready", pad: "x".repeat(1500) }),
    ]);
    // 100 messages for each chat. The ids m0 to m99 repeat in every chat, so a message is told
    // apart by `mid` and `peer` together. `m % 2` alternates incoming and outgoing, and the
    // timestamps rise by one millisecond.
    for (let m = 0; m < MESSAGES / CHATS; m++) {
      await db.run(
        "INSERT INTO messages (mid, peer, outgoing, body, ts, kind, status) VALUES (?, ?, ?, ?, ?, ?, ?)",
        [`m${m}`, id, m % 2, `message ${m} of chat ${c}, `.repeat(4), 1.7e12 + m, "text", "read"],
      );
    }
  }
  await db.exec("COMMIT");
  await db.close();
  const files = join(dir, "support", "files");
  await mkdir(files, { recursive: true });
  const block = new Uint8Array(FILE_SIZE);
  for (let i = 0; i < FILES; i++) {
    // The one block is refilled for every file, so no two files share contents and random bytes
    // leave nothing to compress.
    for (let at = 0; at < FILE_SIZE; at += 65_536)
      crypto.getRandomValues(block.subarray(at, at + 65_536));
    const handle = await open(join(files, `photo-${i}.jpg`), "w");
    await handle.write(block);
    await handle.close();
  }
  await env.preferences.setString("name", "Ann");
  await env.preferences.setString("server", env.defaultServer);
}

/** The baseline: the same database file and files copied to another folder. */
async function copyProfile(from: string, to: string): Promise<void> {
  // Creates `to` itself as well, which the database copy on the next line needs.
  await mkdir(join(to, "files"), { recursive: true });
  await copyFile(join(from, encryptedFile), join(to, encryptedFile));
  const files = join(from, "support", "files");
  for (const name of await readdir(files))
    await copyFile(join(files, name), join(to, "files", name));
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "qf-move-bench-"));
  const server = await startServer({ dataDir: join(dir, "service"), port: 0, logger: false });
  try {
    const oldDir = join(dir, "old");
    const oldEnv = moveEnv(oldDir, server.url);
    await makeProfile(oldDir, oldEnv);
    // The baseline is taken before any move has touched the old profile.
    const copy = await measure(() => copyProfile(oldDir, join(dir, "copy")));

    const leaving = new ProfileMoves(oldEnv);
    // The callbacks can be empty because `makeProfile` closed its database and nothing here holds
    // the old folder open.
    leaving.attach({ release: async () => {}, reopen: () => {} });
    let link = "";
    const exported = await measure(async () => {
      // The outcome is read from the view: any kind but "waiting" becomes an error, so a failed
      // export is not reported as a quick one. The link leaves the measured callback through the
      // outer variable.
      await leaving.moveByLink();
      const view = leaving.view;
      if (view.kind !== "waiting") throw new Error(`export failed: ${JSON.stringify(view)}`);
      link = view.link;
    });
    const arrivingEnv = moveEnv(join(dir, "new"), server.url);
    const arriving = new ProfileMoves(arrivingEnv);
    const imported = await measure(async () => void (await arriving.importLink(link, () => {})));
    // The exporting side is kept until the import from its link has ended.
    leaving.dispose();

    // The same profile again, through a move file (scrypt included, about a second).
    arriving.attach({ release: async () => {}, reopen: () => {} });
    const saver = new NodeMoveFileSaver(join(dir, "saved"));
    const saved = await measure(() => arriving.saveMoveFile("bench passphrase", saver));
    // The blob is backed by the file and read on demand, so reading from disk counts towards the
    // import measured below.
    const file = await openAsBlob(saver.saved ?? "");
    const third = new ProfileMoves(moveEnv(join(dir, "third"), server.url));
    const opened = await measure(() => third.importFile(file, "bench passphrase"));

    // A size only, with no baseline to compare it with.
    report({
      name: "database file of the profile",
      value: (await stat(join(oldDir, encryptedFile))).size / MiB,
      unit: "MiB",
    });
    const label = `${CHATS} chats, ${MESSAGES} messages, ${(FILES * FILE_SIZE) / MiB} MiB of files`;
    const figures: [string, Sample][] = [
      ["export and upload", exported],
      ["download and import", imported],
      ["move file write", saved],
      ["move file import", opened],
    ];
    // Two reports for each of the four moves, duration and memory.
    for (const [what, sample] of figures) {
      report({
        name: `profile ${what}, ${label}`,
        value: sample.seconds,
        unit: "s",
        baseline: copy.seconds,
        baselineName: "copying the same files",
      });
      report({
        name: `profile ${what}, peak RSS growth`,
        value: sample.peakRss / MiB,
        unit: "MiB",
        baseline: copy.peakRss / MiB,
        baselineName: "copying the same files",
      });
    }
  } finally {
    // The service's data lies under `dir`, so it is closed before the folder is deleted.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
