import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../db";
import { tempDir } from "../testing/temp_dir";
import { SqliteRelayStorage } from "./sqlite_storage";

let dir: ReturnType<typeof tempDir>;
let db: Db;
let storage: SqliteRelayStorage;
const queue = (n: number) => ({
  rcvId: `r${n}`,
  sndId: `s${n}`,
  rcvKey: new Uint8Array(32),
  createdAt: 1,
});
const message = (n: number) => ({ msgId: `m${n}`, ts: n, body: `body ${n}` });

beforeEach(() => {
  dir = tempDir();
  db = openDatabase(dir.path);
  storage = new SqliteRelayStorage(db);
});

afterEach(() => {
  db.close();
  dir.remove();
});

describe("SqliteRelayStorage", () => {
  it("fails only the bad write of a group committed together", async () => {
    await storage.createQueue(queue(1));
    const results = await Promise.allSettled([
      storage.addMessage("r1", message(1), 10, 1e9),
      storage.createQueue({ ...queue(2), sndId: "s1" }),
      storage.addMessage("r1", message(2), 10, 1e9),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((await storage.pending("r1", 0, 10)).map((m) => m.msgId)).toEqual(["m1", "m2"]);
    expect(await storage.byRcvId("r2")).toBeUndefined();
  });

  it("keeps the per-queue limit exact under concurrent writes", async () => {
    await storage.createQueue(queue(1));
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => storage.addMessage("r1", message(i), 3, 1e9)),
    );
    expect(results.filter((r) => r === "full")).toHaveLength(7);
    expect(await storage.pending("r1", 0, 100)).toHaveLength(3);
    expect(await storage.addMessage("gone", message(99), 3, 1e9)).toBe("gone");
  });

  it("pages through messages in order and deletes them by id", async () => {
    await storage.createQueue(queue(1));
    for (let i = 0; i < 5; i++) await storage.addMessage("r1", message(i), 10, 1e9);
    const first = await storage.pending("r1", 0, 2);
    const rest = await storage.pending("r1", first[1]!.seq, 10);
    expect([...first, ...rest].map((m) => m.body)).toEqual([
      "body 0",
      "body 1",
      "body 2",
      "body 3",
      "body 4",
    ]);
    expect(await storage.deleteMessage("r1", "m2")).toBe(true);
    expect(await storage.deleteMessage("r1", "m2")).toBe(false);
    await storage.deleteQueue("r1");
    expect(await storage.pending("r1", 0, 10)).toEqual([]);
  });

  it("keeps everything it confirmed after the database is reopened", async () => {
    await storage.createQueue(queue(1));
    await storage.setSenderKey("r1", new Uint8Array(32).fill(7));
    await storage.setPushToken("r1", "tok");
    await storage.addMessage("r1", message(1), 10, 1e9);
    db.close();
    db = openDatabase(dir.path);
    storage = new SqliteRelayStorage(db);
    expect(await storage.bySndId("s1")).toMatchObject({
      rcvId: "r1",
      ntfToken: "tok",
      sndKey: new Uint8Array(32).fill(7),
    });
    expect(await storage.pending("r1", 0, 10)).toMatchObject([message(1)]);
  });
});
