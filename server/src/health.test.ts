/*
 * Asks a running server for `/health` in three states: all well, too little disk space, and a
 * database that stops accepting connections and then recovers. Each test starts its own server
 * with the options it needs, and `afterEach` stops it. The PostgreSQL case is skipped where no
 * test instance is available.
 */
import pg from "pg";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer, type ServerOptions } from "./server";
import { testPostgres } from "./testing/postgres";
import { tempDir } from "./testing/temp_dir";

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are still being
 * collected.
 */
const postgres = await testPostgres();
afterAll(() => postgres?.stop());

let dir: ReturnType<typeof tempDir>;
let server: RunningServer;

const start = async (extra: Partial<ServerOptions> = {}) => {
  dir = tempDir();
  server = await startServer({ dataDir: dir.path, logger: false, ...extra });
};

const health = async () => {
  const res = await fetch(`${server.url}/health`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

afterEach(async () => {
  await server.close();
  dir.remove();
});

describe("GET /health", () => {
  it("answers 200 while the database answers and the disk has room", async () => {
    await start();
    const { status, body } = await health();
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: "ok", database: "ok", disk: "ok" });
  });

  it("answers 503 when the disk has less room than the bound", async () => {
    // No disk has 9,007,199,254,740,991 bytes free, so the bound is missed on whatever machine
    // runs this.
    await start({ limits: { minFreeDiskBytes: Number.MAX_SAFE_INTEGER } });
    expect(await health()).toMatchObject({
      status: 503,
      body: { status: "unhealthy", database: "ok", disk: "low" },
    });
  });

  it.skipIf(!postgres)(
    "answers 503 while PostgreSQL refuses connections, 200 again after",
    async () => {
      const databaseUrl = await postgres!.freshDatabase();
      // The path is "/name", so the slash is dropped. The name goes into the SQL text because
      // ALTER DATABASE takes no bound parameters.
      const name = new URL(databaseUrl).pathname.slice(1);
      await start({ databaseUrl });
      // Connects to the `postgres` database, since sessions on the tested one are about to be cut
      // off.
      const admin = new pg.Client({ connectionString: new URL("/postgres", databaseUrl).href });
      await admin.connect();
      try {
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
        // ALLOW_CONNECTIONS false stops new connections only; those the server already holds would
        // keep answering unless terminated.
        await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1",
          [name],
        );
        expect(await health()).toMatchObject({
          status: 503,
          body: { status: "unhealthy", database: "unreachable" },
        });
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        // Polls, as the server may need a moment to connect again.
        await expect.poll(async () => (await health()).status, { timeout: 10_000 }).toBe(200);
      } finally {
        // Runs after a failed expectation too, so the admin connection is not left open.
        await admin.end();
      }
    },
  );
});
