/*
 * Moves whole profiles between test devices through a move file on disk, with a real server
 * started for the suite. Each device has its own folder under one temporary directory, which also
 * holds the server's data and the saved files. The first test follows one file through refusals, a
 * successful import and two repeated attempts, and its steps depend on that order. The second
 * starts from a database in an older schema and compares the imported result with a newly made
 * one.
 */
import { openAsBlob } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppState } from "../app_state/app_state";
import { databaseKeyEntry, encryptedFile } from "../local_store";
import { NodeMoveFileSaver } from "../platform/node/node_move_file_saver";
import { NodeSqlEngine } from "../platform/node/node_sql_engine";
import { tempDir } from "../testing/node/temp_dir";
import { CHEAP_MOVE_FILE_COST, deviceMoves, moveEnv } from "../testing/move_kit";
import { describeEncrypted, makeLegacy } from "../testing/store_fixtures";
import { TestDevice, waitFor } from "../testing/test_profiles";
import { MoveError } from "./move_error";
import { MOVE_FILE_COST, type ScryptCost } from "./move_file";
import { eraseProfile } from "./profile_snapshot";

let dir: { path: string; remove(): Promise<void> };
let server: { url: string; close(): Promise<void> };
/**
 * Shared by device folders and saved files, so no two of them get the same path.
 */
let count = 0;

beforeAll(async () => {
  dir = await tempDir("quillfern-move-file-");
  const { startServer } = await import("@quillfern/server");
  // Port 0 lets the system pick a free port; devices take the resulting address from `server.url`.
  server = await startServer({ dataDir: dir.path + "/service", port: 0, logger: false });
});

afterAll(async () => {
  // The server closes before the directory holding its data is removed. Both calls tolerate a
  // setup that failed before assigning them.
  await server?.close();
  await dir?.remove();
});

const device = () => new TestDevice(join(dir.path, `device-${count++}`), server.url);

/**
 * An action that succeeds, or fails with another kind of error, throws here, so neither can pass
 * for a refusal.
 */
async function kindOf(action: Promise<unknown>): Promise<string> {
  const error = await action.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof MoveError)) throw new Error(`not refused: ${String(error)}`);
  return error.kind;
}

/** Saves the device's profile as a move file and returns the file. */
async function saveMoveFile(
  from: TestDevice,
  passphrase: string,
  cost?: ScryptCost,
): Promise<Blob> {
  const saver = new NodeMoveFileSaver(join(dir.path, `saved-${count++}`));
  // Without a `cost` the file is written at the standard one, which the second test relies on.
  const moves = deviceMoves(from, cost);
  await moves.saveMoveFile(passphrase, saver);
  expect(moves.view.kind).toBe("moved");
  return openAsBlob(saver.saved ?? "");
}

describe("moving a profile through a move file", () => {
  it("erases the old profile once written, refuses a wrong passphrase and a damaged file, and imports once", async () => {
    const gus = device();
    await gus.setup("Gus");
    // Every import below reads the cost from the file, so a cheap one keeps this test quick.
    const file = await saveMoveFile(gus, "correct horse battery", CHEAP_MOVE_FILE_COST);
    // The old device must have no running app, no saved name and nothing that a restart could
    // restore.
    expect(gus.app).toBeNull();
    expect(await gus.preferences.getString("name")).toBeNull();
    expect(await AppState.restore(gus.env)).toBeNull();

    const bytes = new Uint8Array(await file.arrayBuffer());
    const flipped = bytes.slice();
    // Flips one bit in the middle and leaves the length unchanged; the truncated case below covers
    // a missing last byte instead.
    flipped[Math.floor(bytes.length / 2)]! ^= 1;
    const cases: [string, Blob, string][] = [
      ["wrongPassphrase", file, "correct horse batterY"],
      ["damaged", new Blob([flipped]), "correct horse battery"],
      ["damaged", new Blob([bytes.subarray(0, bytes.length - 1)]), "correct horse battery"],
      ["notMoveFile", new Blob([new TextEncoder().encode("hello, not a move file at all")]), "x"],
    ];
    const hal = device();
    // All refusals run on the same device, which must stay empty after each one: no name, no
    // files, no database.
    for (const [kind, blob, passphrase] of cases) {
      expect(await kindOf(deviceMoves(hal).importFile(blob, passphrase))).toBe(kind);
      expect(await hal.preferences.getString("name")).toBeNull();
      expect(await moveEnv(hal).data.listFiles()).toEqual([]);
      expect(await new NodeSqlEngine(hal.directory).exists(encryptedFile)).toBe(false);
    }

    // The same file now succeeds on the device that refused it, so a failed attempt must not count
    // as the export's one import.
    await deviceMoves(hal).importFile(file, "correct horse battery");
    const app = await hal.restart();
    expect(app.name).toBe("Gus");
    await waitFor("online", () => app.online);
    expect(await kindOf(deviceMoves(hal).importFile(file, "correct horse battery"))).toBe(
      "profileExists",
    );
    // With the profile erased, the existing profile no longer explains a refusal. The device must
    // still remember the export's id, so erasing a profile must not clear that record.
    await hal.dispose();
    await eraseProfile(moveEnv(hal));
    expect(await kindOf(deviceMoves(hal).importFile(file, "correct horse battery"))).toBe(
      "alreadyImported",
    );
  });

  it("imports an export made by the previous schema version through the store's upgrade", async () => {
    const old = device();
    const key = "cd".repeat(32);
    await makeLegacy(new NodeSqlEngine(old.directory), 3, 5, key);
    // This profile is built by hand instead of through `setup`, so its key and name have to be
    // stored separately. The export header needs both, and its schema rejects an empty name.
    await moveEnv(old).secure.write(databaseKeyEntry, key);
    await old.preferences.setString("name", "Ida");
    const file = await saveMoveFile(old, "another passphrase");
    // Written at the standard cost, which the import then derives again.
    const costBytes = new Uint8Array(await file.slice(8, 11).arrayBuffer());
    // Bytes 8, 9 and 10 of the file hold the three cost parameters, one byte each.
    expect([...costBytes]).toEqual([MOVE_FILE_COST.log2N, MOVE_FILE_COST.r, MOVE_FILE_COST.p]);

    const next = device();
    await deviceMoves(next).importFile(file, "another passphrase");
    const app = await next.restart();
    expect([...app.lastMessages.values()].map((m) => m.body)).toEqual(["old text 4"]);
    expect(app.unreadCounts.get("LEGACYCONNECTION")).toBe(3);
    await next.dispose();
    // A profile created from scratch serves as the reference for the upgraded one.
    const made = device();
    await made.setup("Made here");
    await made.dispose();
    const madeKey = (await moveEnv(made).secure.read(databaseKeyEntry)) ?? "";
    // Each database is opened with its own key. The imported one still uses the old device's key,
    // because the move carries the key along with the database file.
    expect(await describeEncrypted(new NodeSqlEngine(next.directory), key)).toEqual(
      await describeEncrypted(new NodeSqlEngine(made.directory), madeKey),
    );
    // A failed read becomes null, which here stands for the old device's database file being gone
    // after the export.
    expect(await readFile(join(old.directory, encryptedFile)).catch(() => null)).toBeNull();
  });
});
