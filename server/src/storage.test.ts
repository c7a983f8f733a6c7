/*
 * Runs one set of expectations against each database driver, so that SQLite and PostgreSQL keep
 * the same contract. Every test gets its own directory and database, opened through openStorage
 * and closed again afterwards; the relay tests work on the service's relay part, the others on its
 * file records, its named tasks and its ping. Many tests start several writes without awaiting
 * them one by one, because limits, order and failures must hold for writes that overlap.
 */
import { pino } from "pino";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RelayStorage } from "./relay/storage";
import { openStorage, type ServiceStorage } from "./storage";
import { testPostgres } from "./testing/postgres";
import { tempDir } from "./testing/temp_dir";

const log = pino({ enabled: false });
/**
 * Awaited at the top level because describe.each needs the list of drivers while tests are being
 * collected. Without a PostgreSQL server only the SQLite row remains.
 */
const postgres = await testPostgres();
afterAll(() => postgres?.stop());
/**
 * Each driver is a function giving a database URL, called before every test; null selects the
 * SQLite file in the data directory.
 */
const DRIVERS: [string, () => Promise<string | null>][] = [
  ["SQLite", async () => null],
  ...(postgres
    ? [["PostgreSQL", () => postgres.freshDatabase()] as [string, () => Promise<string>]]
    : []),
];

describe.each(DRIVERS)("storage on %s", (_name, database) => {
  let dir: ReturnType<typeof tempDir>;
  let url: string | null;
  let service: ServiceStorage;
  let storage: RelayStorage;
  const queue = (n: number) => ({
    rcvId: `r${n}`,
    sndId: `s${n}`,
    rcvKey: new Uint8Array(32),
    createdAt: 1,
  });
  const message = (n: number) => ({ msgId: `m${n}`, ts: n, body: `body ${n}` });

  // Opens the same directory and URL again, so only what reached the database survives. `storage`
  // must be reassigned, as the old one belongs to the closed service.
  const reopen = async () => {
    await service.close();
    service = await openStorage(
      { dataDir: dir.path, databaseUrl: url, acceptDamagedDatabase: false },
      log,
    );
    storage = service.relay;
  };

  beforeEach(async () => {
    dir = tempDir();
    url = await database();
    service = await openStorage(
      { dataDir: dir.path, databaseUrl: url, acceptDamagedDatabase: false },
      log,
    );
    storage = service.relay;
  });

  afterEach(async () => {
    // Closed before the directory goes, since the SQLite file in it is still open until then.
    await service.close();
    dir.remove();
  });

  describe("relay", () => {
    it("fails only the bad write of a group committed together", async () => {
      await storage.createQueue(queue(1));
      // The three writes start together, and the second one reuses the sender id s1. allSettled
      // keeps the outcome of each, where all would stop at the rejection.
      const results = await Promise.allSettled([
        storage.addMessage("r1", message(1), 10, 1e9, null),
        storage.createQueue({ ...queue(2), sndId: "s1" }),
        storage.addMessage("r1", message(2), 10, 1e9, null),
      ]);
      expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
      expect((await storage.pending("r1", 0, 10)).map((m) => m.msgId)).toEqual(["m1", "m2"]);
      // The rejected creation left no queue behind under its new receiver id either.
      expect(await storage.byRcvId("r2")).toBeUndefined();
    });

    it("keeps the per-queue limit exact under concurrent writes", async () => {
      await storage.createQueue(queue(1));
      const results = await Promise.all(
        Array.from({ length: 10 }, (_, i) => storage.addMessage("r1", message(i), 3, 1e9, null)),
      );
      // Ten writes against a limit of 3: three go in and seven are refused. Were counting and
      // inserting separate steps, overlapping writes could each see room and exceed the limit.
      expect(results.filter((r) => r === "full")).toHaveLength(7);
      expect(await storage.pending("r1", 0, 100)).toHaveLength(3);
      expect(await storage.addMessage("gone", message(99), 3, 1e9, null)).toBe("gone");
    });

    it("tells each stored message the highest seq its queue held before it", async () => {
      await Promise.all([storage.createQueue(queue(1)), storage.createQueue(queue(2))]);
      // Refusals come back as strings, so throwing on them leaves the stored message as the result
      // type.
      const seqOf = async (rcvId: string, n: number) => {
        const added = await storage.addMessage(rcvId, message(n), 10, 1e9, null);
        if (typeof added === "string") throw new Error(added);
        return added;
      };
      const first = await seqOf("r1", 1);
      expect(first.prevSeq).toBe(0);
      // Another queue's message comes between: seqs have gaps.
      await seqOf("r2", 2);
      const together = await Promise.all([seqOf("r1", 3), seqOf("r1", 4)]);
      // The first of the pair sees first.seq, not the higher seq of r2's message, and the second
      // sees the first's: prevSeq looks at one queue and counts a write that went in just before.
      expect(together.map((m) => m.prevSeq)).toEqual([first.seq, together[0]!.seq]);
      // An acknowledged message is no longer among those held.
      await storage.deleteMessage("r1", "m4");
      // With m4 deleted, the highest seq held is m3's again, although m4 had a higher one.
      expect((await seqOf("r1", 5)).prevSeq).toBe(together[0]!.seq);
    });

    it("stores a message only under the sender key it was checked against", async () => {
      await storage.createQueue(queue(1));
      const key = new Uint8Array(32).fill(7);
      const add = (n: number, sndKey: Uint8Array | null) =>
        storage.addMessage("r1", message(n), 10, 1e9, sndKey);
      // Null matches a queue without a sender key, so this message is accepted.
      expect(await add(1, null)).toMatchObject({ msgId: "m1", ntfToken: null });
      await storage.setSenderKey("r1", key);
      await storage.setPushToken("r1", "tok");
      // Checked while the queue had no key, or against another one: not stored.
      expect(await add(2, null)).toBe("stale");
      expect(await add(3, new Uint8Array(32).fill(8))).toBe("stale");
      expect(await add(4, key)).toMatchObject({ msgId: "m4", ntfToken: "tok" });
      expect((await storage.pending("r1", 0, 10)).map((m) => m.msgId)).toEqual(["m1", "m4"]);
      // A missing queue is reported as gone even when a key is given; "stale" is for a queue that
      // exists.
      expect(await storage.addMessage("r9", message(5), 10, 1e9, key)).toBe("gone");
    });

    it("pages through messages in order and deletes them by id", async () => {
      await storage.createQueue(queue(1));
      for (let i = 0; i < 5; i++) await storage.addMessage("r1", message(i), 10, 1e9, null);
      const first = await storage.pending("r1", 0, 2);
      // The lower bound is exclusive: passing the last seq of a page continues with the message
      // after it, here two messages and then three, with none repeated or skipped.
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
      // A deleted queue yields an empty list, not an error.
      expect(await storage.pending("r1", 0, 10)).toEqual([]);
    });

    it("keeps everything it confirmed after the database is reopened", async () => {
      await storage.createQueue(queue(1));
      await storage.setSenderKey("r1", new Uint8Array(32).fill(7));
      await storage.setPushToken("r1", "tok");
      // The queue has a sender key by now, so the write must name the same key or it would be
      // "stale".
      await storage.addMessage("r1", message(1), 10, 1e9, new Uint8Array(32).fill(7));
      await reopen();
      expect(await storage.bySndId("s1")).toMatchObject({
        rcvId: "r1",
        ntfToken: "tok",
        sndKey: new Uint8Array(32).fill(7),
      });
      // toMatchObject compares only the fields of message(1), so the added seq does not matter.
      expect(await storage.pending("r1", 0, 10)).toMatchObject([message(1)]);
    });

    it("stores any body text and finds nothing under an id no queue can have", async () => {
      await storage.createQueue(queue(1));
      // PostgreSQL text values cannot hold U+0000, so a body containing it has to survive the way
      // into the database and back.
      const body = "nul \u0000 and emoji \u{1F600}";
      expect(
        await storage.addMessage("r1", { msgId: "m1", ts: 1, body }, 10, 1e9, null),
      ).toMatchObject({
        body,
      });
      expect((await storage.pending("r1", 0, 10))[0]?.body).toBe(body);
      // An id with a NUL must count as not found, and not surface as a database error.
      expect(await storage.bySndId("s1\u0000")).toBeUndefined();
      expect(await storage.byRcvId("\u0000")).toBeUndefined();
      expect(await storage.deleteMessage("r1", "m1\u0000")).toBe(false);
    });

    it("stores a burst of large messages whole", async () => {
      await storage.createQueue(queue(1));
      // Each body is 256 KiB long, about 10 MiB for the forty, and starts with its own number, so
      // mixed-up bodies would show.
      const big = (i: number) => ({ msgId: `m${i}`, ts: i, body: `${i}`.padEnd(256 * 1024, "x") });
      const results = await Promise.all(
        Array.from({ length: 40 }, (_, i) => storage.addMessage("r1", big(i), 100, 1e9, null)),
      );
      expect(results.every((r) => typeof r === "object")).toBe(true);
      // Writes under way together have no order among them; each one's body arrives whole.
      const stored = await storage.pending("r1", 0, 100);
      expect(stored).toHaveLength(40);
      for (const m of stored) expect(m.body).toBe(big(Number(m.msgId.slice(1))).body);
    });

    it("caps a queue's bytes exactly, frees them on ACK, and counts UTF-8 bytes", async () => {
      await storage.createQueue(queue(1));
      // With room for 100 messages, only the ten-byte cap can refuse one.
      const add = (body: string) =>
        storage.addMessage("r1", { msgId: body, ts: 1, body }, 100, 10, null);
      expect(await add("aaaaaa")).toMatchObject({ msgId: "aaaaaa" });
      // Two characters, six bytes: past the ten-byte cap.
      expect(await add("€€")).toBe("full");
      // Six bytes plus four make exactly ten, which still fits; the refused body before it used up
      // nothing.
      expect(await add("bbbb")).toMatchObject({ msgId: "bbbb" });
      expect(await storage.deleteMessage("r1", "aaaaaa")).toBe(true);
      // The acknowledgement gave six bytes back, leaving four, and the six-byte body fills the
      // queue to ten again.
      expect(await add("€€")).toMatchObject({ msgId: "€€" });
    });

    it("deletes messages older than a time in every queue and frees their bytes", async () => {
      await storage.createQueue(queue(1));
      await storage.createQueue(queue(2));
      for (const [q, ts] of [
        ["r1", 1],
        ["r1", 5],
        ["r2", 2],
        ["r2", 9],
      ] as const) {
        // Two bodies of five bytes bring each queue exactly to its cap.
        await storage.addMessage(q, { msgId: `m${ts}`, ts, body: "12345" }, 100, 10, null);
      }
      // The bound is strict: the messages of times 1 and 2 go, the one of time 5 stays.
      expect(await storage.deleteMessagesBefore(5)).toBe(2);
      expect((await storage.pending("r1", 0, 10)).map((m) => m.msgId)).toEqual(["m5"]);
      expect((await storage.pending("r2", 0, 10)).map((m) => m.msgId)).toEqual(["m9"]);
      const again = { msgId: "m10", ts: 10, body: "12345" };
      // Only m9's five bytes are left in r2, so five more fit; had the count not been lowered,
      // this would be "full".
      expect(await storage.addMessage("r2", again, 100, 10, null)).not.toBe("full");
    });

    it("deletes the queues that hold no message and were last used before a time", async () => {
      for (const n of [1, 2, 3]) await storage.createQueue(queue(n));
      await storage.createQueue({ ...queue(4), createdAt: 20 });
      // The unknown id must not make the call fail or keep r2 from being marked.
      await storage.markUsed(["r2", "unknown"], 10);
      // An older mark leaves the newer one.
      await storage.markUsed(["r2"], 3);
      await storage.addMessage("r3", message(2), 10, 1e9, null);
      expect((await storage.byRcvId("r1"))?.usedAt).toBe(1);
      expect((await storage.byRcvId("r2"))?.usedAt).toBe(10);
      // Only r1 goes: r2 was used at 10, r3 holds a message and r4 was created at 20.
      expect(await storage.deleteUnusedQueuesBefore(5)).toBe(1);
      const left = async () =>
        (await Promise.all(["r1", "r2", "r3", "r4"].map((id) => storage.byRcvId(id))))
          .filter((q) => q !== undefined)
          .map((q) => q.rcvId);
      expect(await left()).toEqual(["r2", "r3", "r4"]);
      // Once its last message has expired, the queue goes at the next sweep.
      await storage.deleteMessagesBefore(5);
      // The message of time 2 is gone, and r3's last use still lies before 5, so nothing keeps it
      // now.
      expect(await storage.deleteUnusedQueuesBefore(5)).toBe(1);
      expect(await left()).toEqual(["r2", "r4"]);
    });
  });

  describe("files", () => {
    // Hash and size depend on createdAt, so a record mixed up with another file's would not
    // compare equal.
    const file = (id: string, createdAt: number) => ({
      id,
      deleteHash: new Uint8Array(32).fill(createdAt),
      size: 100 + createdAt,
      createdAt,
    });

    it("keeps file records and hands each expired one to one sweep", async () => {
      for (const [id, t] of [
        ["a", 1],
        ["b", 2],
        ["c", 3],
      ] as const)
        await service.files.insert(file(id, t));
      expect(await service.files.get("b")).toEqual(file("b", 2));
      expect(await service.files.known(["a", "x", "c"])).toEqual(new Set(["a", "c"]));
      // Two sweeps overlap. The bound includes its own time here: files created at 1 and 2 are
      // taken, the one of 3 stays.
      const [one, two] = await Promise.all([
        service.files.takeExpired(2, 10),
        service.files.takeExpired(2, 10),
      ]);
      // How the two sweeps share the ids is left open, but an id handed to both would appear
      // twice.
      expect([...one!, ...two!].sort()).toEqual(["a", "b"]);
      await service.files.remove("c");
      expect(await service.files.get("c")).toBeUndefined();
    });

    it("runs a named task on one node at a time", async () => {
      // A second service on the same directory and URL plays the other node.
      const other = await openStorage(
        { dataDir: dir.path, databaseUrl: url, acceptDamagedDatabase: false },
        log,
      );
      try {
        let release!: () => void;
        // The task stays unfinished until the test calls release, which is assigned once the task
        // has started.
        const first = service.exclusively(
          "task",
          () => new Promise<string>((r) => (release = () => r("first"))),
        );
        // Gives the first task time to start and hold its name before the other node asks for it.
        await new Promise((r) => setTimeout(r, 100));
        const second = await other.exclusively("task", async () => "second");
        release();
        expect(await first).toBe("first");
        // One process owns an SQLite database, so there it never has to wait.
        expect(second).toBe(url === null ? "second" : undefined);
        // Once the first task has ended, its name is free for the other node.
        expect(await other.exclusively("task", async () => "again")).toBe("again");
      } finally {
        // Runs even when an expectation fails, so the second service is closed before the
        // directory is removed.
        await other.close();
      }
    });
  });

  it("answers ping while the database is there", async () => {
    await expect(service.ping()).resolves.toBeUndefined();
  });
});
