// The service's state in PostgreSQL: one pool of connections per process, group commit for
// writes, LISTEN/NOTIFY between nodes, advisory locks for the tasks one node at a time runs.
import type { FastifyBaseLogger } from "fastify";
import { createHash, randomBytes } from "node:crypto";
import pg from "pg";
import type { ServiceStorage } from "../storage";
import { PgClusterBus } from "./bus";
import { PgFileMeta } from "./file_meta";
import { PgRelayStorage } from "./relay_storage";
import { NewsSender } from "./news";
import { migrate } from "./schema";
import { WriteGroups } from "./write_groups";

/** Connections per process: a few groups of writes at once, the rest for reads. */
const POOL_SIZE = 16;
const CONCURRENT_GROUPS = 4;
const CONNECT_TIMEOUT_MS = 10_000;

/** The advisory lock key of a named task: the first 8 bytes of its SHA-256. */
function lockKey(name: string): string {
  return createHash("sha256").update(name).digest().readBigInt64BE(0).toString();
}

export async function openPostgresStorage(
  url: string,
  log: FastifyBaseLogger,
): Promise<ServiceStorage> {
  const config: pg.ClientConfig = {
    connectionString: url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    application_name: "quillfern",
  };
  const pool = new pg.Pool({ ...config, max: POOL_SIZE });
  // An idle connection that fails is dropped by the pool; the next query opens a new one.
  pool.on("error", (err) => log.warn({ err }, "database connection failed"));
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const node = randomBytes(9).toString("base64url");
  const writes = new WriteGroups(pool, node, CONCURRENT_GROUPS, new NewsSender(pool, log));
  const bus = new PgClusterBus(config, pool, writes, node, log);
  return {
    relay: new PgRelayStorage(pool, writes),
    files: new PgFileMeta(pool),
    bus,
    exclusively: async (name, task) => {
      // A session lock lives on one connection: take it, run, and give it back on the same one.
      const client = await pool.connect();
      try {
        const got = await client.query<{ ok: boolean }>(
          "SELECT pg_try_advisory_lock($1::bigint) AS ok",
          [lockKey(name)],
        );
        if (!got.rows[0]?.ok) return undefined;
        try {
          return await task();
        } finally {
          await client.query("SELECT pg_advisory_unlock($1::bigint)", [lockKey(name)]);
        }
      } finally {
        client.release();
      }
    },
    ping: async () => void (await pool.query("SELECT 1")),
    close: async () => {
      await bus.close();
      await pool.end();
    },
  };
}
