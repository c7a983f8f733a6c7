// PostgreSQL for tests and benchmarks: the cluster QUILLFERN_TEST_DATABASE_URL names (.ci/run
// starts one), or else a throw-away cluster of its own through pg_cluster.sh. Without
// PostgreSQL binaries there is none (null), except under CI=true, where that is a failure.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import pg from "pg";
import type { ServerOptions } from "../options";
import { processCpuMs } from "./proc_cpu";

const SCRIPT = fileURLToPath(new URL("./pg_cluster.sh", import.meta.url));
/** pg_cluster.sh's exit code when no PostgreSQL is installed. */
const NO_POSTGRES = 3;

export interface TestPostgres {
  /** URL of a new empty database of its own. */
  freshDatabase(): Promise<string>;
  /**
   * Processor time of the cluster's server processes on this machine (backends and background
   * processes alive now), in milliseconds.
   */
  cpuMs(): Promise<number>;
  /** Drops the databases made here, and stops the cluster if it was started here. */
  stop(): Promise<void>;
}

function script(args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile("bash", [SCRIPT, ...args], { timeout: 120_000 }, (error, out, err) =>
      resolve({ code: error ? (typeof error.code === "number" ? error.code : 1) : 0, out, err }),
    );
  });
}

async function admin<T>(url: string, task: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await task(client);
  } finally {
    await client.end();
  }
}

export async function testPostgres(): Promise<TestPostgres | null> {
  let url = process.env.QUILLFERN_TEST_DATABASE_URL;
  let clusterDir: string | undefined;
  if (!url) {
    const started = await script(["start"]);
    if (started.code === NO_POSTGRES && process.env.CI !== "true") return null;
    if (started.code !== 0) {
      throw new Error(`no PostgreSQL for the tests: ${started.err.trim() || started.code}`);
    }
    [url, clusterDir] = started.out.trim().split("\n");
  }
  const base = url!;
  const made: string[] = [];
  return {
    freshDatabase: async () => {
      const name = `quillfern_test_${randomBytes(6).toString("hex")}`;
      await admin(base, (c) => c.query(`CREATE DATABASE ${name}`));
      made.push(name);
      const fresh = new URL(base);
      fresh.pathname = `/${name}`;
      return fresh.href;
    },
    cpuMs: async () => {
      const res = await admin(base, (c) =>
        c.query<{ pid: number }>("SELECT pid FROM pg_stat_activity"),
      );
      return res.rows.reduce((sum, r) => sum + processCpuMs(r.pid), 0);
    },
    stop: async () => {
      if (clusterDir) {
        await script(["stop", clusterDir]);
        return;
      }
      await admin(base, async (c) => {
        for (const name of made.splice(0)) await c.query(`DROP DATABASE ${name} WITH (FORCE)`);
      });
    },
  };
}

/** A way to run the service for tests that run on both drivers. */
export type Driver = [name: string, options: Partial<ServerOptions>];

/**
 * The embedded SQLite database, checking signatures on threads as it does by default, and (when
 * there is PostgreSQL) a fresh PostgreSQL database, checking them on the event loop as its
 * workers do. `stop` ends what was started for them.
 */
export async function testDrivers(): Promise<{ drivers: Driver[]; stop(): Promise<void> }> {
  const postgres = await testPostgres();
  const drivers: Driver[] = [["SQLite", { verifyThreads: 2 }]];
  if (postgres) drivers.push(["PostgreSQL", { databaseUrl: await postgres.freshDatabase() }]);
  return { drivers, stop: async () => postgres?.stop() };
}
