// Start-up on a damaged data directory: the service refuses to run on a database it cannot trust
// and says which file is at fault. Needs a service process of its own and its data directory.
import { openSync, rmSync, statSync, truncateSync, writeSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createQueue, RawRelayClient, sendTo, subscribe } from "../testing/raw_relay_client";
import { externalTargets, ServiceProcess } from "../testing/service_process";

let service: ServiceProcess | undefined;

afterEach(async () => {
  await service?.stop();
  service = undefined;
});

/** A service with one queue of `n` messages; returns the queue's owner data. */
async function withMessages(n: number) {
  service = await ServiceProcess.start();
  const c = await RawRelayClient.connect(service.url);
  const q = await createQueue(c);
  for (let i = 0; i < n; i++) await sendTo(c, q.sndId, `message ${i} `.padEnd(300, "x"));
  await c.close();
  return q;
}

const dbFile = () => join(service!.dataDir, "service.db");

function scribble(path: string, at: number, length: number): void {
  const fd = openSync(path, "r+");
  writeSync(fd, Buffer.alloc(length, 0xa5), 0, length, at);
}

// Each test starts (and some restart) a service process: generous time on a busy machine.
describe.skipIf(externalTargets().length > 0)(
  "start-up checks (own service process)",
  { timeout: 60_000 },
  () => {
    it.each([
      ["in a middle page", (size: number) => Math.floor(size / 2 / 4096) * 4096],
      ["over the cells of the last page", (size: number) => size - 3000],
    ])("refuses a database with garbage %s, naming the file", async (_where, offset) => {
      await withMessages(200);
      await service!.kill("SIGTERM");
      const size = statSync(dbFile()).size;
      scribble(dbFile(), offset(size), 3000);
      const exit = await service!.startFails();
      expect(exit.code).toBe(1);
      expect(exit.stderr).toContain(`${dbFile()} is damaged`);
      // The operator may start anyway once the files are copied aside.
      await service!.restart(["--accept-damaged-database"]);
    });

    it("refuses a write-ahead log cut in the middle", async () => {
      await withMessages(200);
      await service!.kill("SIGKILL");
      const wal = `${dbFile()}-wal`;
      const half = Math.floor(statSync(wal).size / 2);
      truncateSync(wal, (half - 32) % 4120 === 0 ? half - 100 : half);
      const exit = await service!.startFails();
      expect(exit.stderr).toContain(`${wal} is damaged`);
    });

    it("keeps every confirmed message across a kill without damage", async () => {
      const q = await withMessages(50);
      await service!.kill("SIGKILL");
      await service!.restart();
      const c = await RawRelayClient.connect(service!.url);
      await subscribe(c, q);
      for (let i = 0; i < 50; i++) expect((await c.nextMsg()).body).toMatch(`message ${i} `);
      await c.close();
    });

    it("reports a missing database in a data directory that was used before", async () => {
      await withMessages(1);
      await service!.kill("SIGTERM");
      rmSync(dbFile());
      await service!.restart();
      expect(service!.stderr).toMatch(
        /service\.db is missing or empty although this data directory was used before/,
      );
    });
  },
);
