import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { testPostgres } from "../testing/postgres";
import { migrate, SCHEMA_VERSION } from "./schema";

const postgres = await testPostgres();
afterAll(() => postgres?.stop());

/** The write function's forms of versions 1 to 3, and of version 4. */
const V3_APPLY = `quillfern_apply(text, text[], text[], text[], bigint[], bigint[], bigint[],
  bytea[], boolean)`;
const V4_APPLY = `quillfern_apply(text, text[], text[], text[], bigint[], bigint[], bigint[],
  bytea[], bytea[], boolean)`;

/** Adds one message to queue r1 with the current write function. */
async function addOne(pool: pg.Pool) {
  const added = await pool.query(
    `SELECT outcome, num > 0 AS stored, prev_seq FROM quillfern_apply('n1', '{add}', '{r1}',
       '{m1}', '{1}', '{10}', '{1000}', ARRAY['\\x6869'::bytea], ARRAY[NULL::bytea], true)`,
  );
  return added.rows;
}

describe.skipIf(!postgres)("PostgreSQL schema", () => {
  const withPool = async <T>(task: (pool: pg.Pool) => Promise<T>): Promise<T> => {
    const pool = new pg.Pool({ connectionString: await postgres!.freshDatabase(), max: 8 });
    try {
      return await task(pool);
    } finally {
      await pool.end();
    }
  };

  it("creates the tables once when several nodes start together, and upgrades nothing twice", () =>
    withPool(async (pool) => {
      await Promise.all([migrate(pool), migrate(pool), migrate(pool)]);
      await migrate(pool);
      const version = await pool.query("SELECT version FROM quillfern_schema");
      expect(version.rows).toEqual([{ version: SCHEMA_VERSION }]);
      const tables = await pool.query(
        "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
      );
      expect(tables.rows.map((r: { tablename: string }) => r.tablename)).toEqual([
        "files",
        "messages",
        "queues",
        "quillfern_schema",
      ]);
    }));

  it("upgrades a database of version 1, counting its queues as used at the upgrade", () =>
    withPool(async (pool) => {
      await migrate(pool);
      // Back to version 1: queues without the time of their latest use or their subscriber's
      // node, and the write function's first form (a stand-in of its signature and columns).
      await pool.query(`DROP INDEX queues_by_use;
        ALTER TABLE queues DROP COLUMN used_at, DROP COLUMN sub_node;
        DROP FUNCTION ${V3_APPLY}, ${V4_APPLY}, quillfern_notify;
        CREATE FUNCTION quillfern_apply(node text, ops text[], rcv_ids text[], texts text[],
          a bigint[], b bigint[], c bigint[], bytes bytea[], durable boolean)
        RETURNS TABLE (ord integer, outcome text, num bigint)
        LANGUAGE sql AS 'SELECT 1, ''ok'', NULL::bigint';
        UPDATE quillfern_schema SET version = 1;
        INSERT INTO queues (rcv_id, snd_id, rcv_key, created_at) VALUES ('r1', 's1', '\\x00', 1)`);
      const upgradedAfter = Date.now();
      await migrate(pool);
      const row = await pool.query<{ used_at: string }>("SELECT used_at FROM queues");
      // The database's clock rounds to whole milliseconds.
      expect(Number(row.rows[0]!.used_at)).toBeGreaterThanOrEqual(upgradedAfter - 1);
      expect(await addOne(pool)).toEqual([{ outcome: "ok", stored: true, prev_seq: "0" }]);
      expect((await pool.query("SELECT version FROM quillfern_schema")).rows).toEqual([
        { version: SCHEMA_VERSION },
      ]);
    }));

  it("upgrades a database of version 3 to writes that return their news", () =>
    withPool(async (pool) => {
      await migrate(pool);
      // Back to version 3, whose write function notified inside its transaction.
      await pool.query(`DROP FUNCTION ${V4_APPLY}, quillfern_notify;
        UPDATE quillfern_schema SET version = 3;
        INSERT INTO queues (rcv_id, snd_id, rcv_key, created_at, sub_node)
        VALUES ('r1', 's1', '\\x00', 1, 'n2')`);
      await migrate(pool);
      // Beside the earlier form, which nodes not yet upgraded still call.
      const functions = await pool.query<{ args: string }>(
        `SELECT pg_get_function_identity_arguments(oid) AS args FROM pg_proc
         WHERE proname = 'quillfern_apply' ORDER BY pronargs`,
      );
      expect(functions.rows.map((r) => r.args.includes("keys bytea[]"))).toEqual([false, true]);
      const listener = await pool.connect();
      try {
        const heard: string[] = [];
        listener.on("notification", (n) => heard.push(n.payload ?? ""));
        await listener.query("LISTEN quillfern_n2");
        // Stored by node n1 for the subscriber on n2: the news comes back instead of going out.
        const added = await pool.query(
          `SELECT outcome, note_to, note LIKE 's r1 % 0 m1 1 hi' AS full_note
           FROM quillfern_apply('n1', '{add}', '{r1}', '{m1}', '{1}', '{10}', '{1000}',
             ARRAY['\\x6869'::bytea], ARRAY[NULL::bytea], true)`,
        );
        expect(added.rows).toEqual([{ outcome: "ok", note_to: "quillfern_n2", full_note: true }]);
        await pool.query("SELECT quillfern_notify('{quillfern_n2}', '{s r1}')");
        // Notifications arrive in commit order: one from the write would come first.
        await expect.poll(() => heard.length, { timeout: 10_000 }).toBeGreaterThan(0);
        expect(heard).toEqual(["s r1"]);
      } finally {
        listener.release();
      }
    }));

  it("refuses a database a newer version of the service wrote", () =>
    withPool(async (pool) => {
      await migrate(pool);
      await pool.query("UPDATE quillfern_schema SET version = version + 1");
      await expect(migrate(pool)).rejects.toThrow(
        "the database was written by a newer version of the service",
      );
    }));
});
