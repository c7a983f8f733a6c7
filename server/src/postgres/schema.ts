// The service's tables in PostgreSQL and their upgrades. Each entry of MIGRATIONS moves the schema
// one version up; nodes starting together take turns under an advisory lock, so each step runs
// once.
import type { Pool } from "pg";

/** Key of the advisory lock held while the schema is brought up to date. */
const MIGRATION_LOCK = 0x71660001;

const MIGRATIONS: readonly string[] = [
  `CREATE TABLE queues (
     rcv_id text PRIMARY KEY,
     snd_id text NOT NULL UNIQUE,
     rcv_key bytea NOT NULL,
     snd_key bytea,
     ntf_token text,
     created_at bigint NOT NULL,
     -- Raised by every SUB: the subscription with the highest epoch is the one that delivers.
     sub_epoch bigint NOT NULL DEFAULT 0
   );
   CREATE TABLE messages (
     seq bigserial PRIMARY KEY,
     rcv_id text NOT NULL REFERENCES queues (rcv_id) ON DELETE CASCADE,
     msg_id text NOT NULL,
     ts bigint NOT NULL,
     -- UTF-8 bytes rather than text, which cannot hold U+0000.
     body bytea NOT NULL,
     UNIQUE (rcv_id, msg_id)
   );
   CREATE INDEX messages_by_queue ON messages (rcv_id, seq);
   CREATE INDEX messages_by_age ON messages (ts);
   CREATE TABLE files (
     id text PRIMARY KEY,
     delete_hash bytea NOT NULL,
     size bigint NOT NULL,
     created_at bigint NOT NULL
   );
   CREATE INDEX files_by_age ON files (created_at);`,
  // The latest noted use of a queue (0 until the first); when the queues of a database of
  // version 1 were last used is not known, so each counts as used at the upgrade.
  `ALTER TABLE queues ADD COLUMN used_at bigint NOT NULL DEFAULT 0;
   UPDATE queues SET used_at = (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
   CREATE INDEX queues_by_use ON queues (greatest(created_at, used_at));`,
  // Every relay write goes through quillfern_apply: a group of writes is one call, one round
  // trip and one commit. The writes run in the order given (the caller sorts them by queue, so
  // that concurrent groups lock queues in one order). queues.sub_node names the node holding the
  // queue's latest subscription; news goes only to that node, on its own channel
  // "quillfern_<node>", when the group commits: "s <queue>" for a stored message, or with the
  // message when its body fits a notification ("s <queue> <seq> <prior seq> <id> <ts> <body>"),
  // "c <queue> <epoch>" for a subscription taken over, "d <queue>" for a deleted queue.
  // Databases of versions 1 and 2 hold an earlier form of the function, which told every node.
  `ALTER TABLE queues ADD COLUMN sub_node text;
   DROP FUNCTION IF EXISTS
     quillfern_apply(text, text[], text[], text[], bigint[], bigint[], bigint[], bytea[], boolean);
   CREATE FUNCTION quillfern_apply(
     node text, ops text[], rcv_ids text[], texts text[], a bigint[], b bigint[], c bigint[],
     bytes bytea[], durable boolean
   ) RETURNS TABLE (ord integer, outcome text, num bigint, prev_seq bigint) LANGUAGE plpgsql AS $$
   DECLARE
     held bigint;
     held_bytes bigint;
     holder text;
     -- A body goes into the news only as text the database holds unchanged.
     utf8 boolean := current_setting('server_encoding') = 'UTF8';
   BEGIN
     IF NOT durable THEN
       PERFORM set_config('synchronous_commit', 'off', true);
     END IF;
     FOR i IN 1 .. coalesce(array_length(ops, 1), 0) LOOP
       ord := i;
       outcome := 'ok';
       num := NULL;
       prev_seq := NULL;
       held := NULL;
       holder := NULL;
       CASE ops[i]
       WHEN 'new' THEN
         INSERT INTO queues (rcv_id, snd_id, rcv_key, created_at)
         VALUES (rcv_ids[i], texts[i], bytes[i], a[i]) ON CONFLICT DO NOTHING;
         IF NOT FOUND THEN outcome := 'taken'; END IF;
       WHEN 'key' THEN
         UPDATE queues SET snd_key = bytes[i] WHERE rcv_id = rcv_ids[i];
       WHEN 'token' THEN
         UPDATE queues SET ntf_token = texts[i] WHERE rcv_id = rcv_ids[i];
       WHEN 'del' THEN
         DELETE FROM queues WHERE rcv_id = rcv_ids[i] RETURNING sub_node INTO holder;
         IF holder <> node THEN
           PERFORM pg_notify('quillfern_' || holder, 'd ' || rcv_ids[i]);
         END IF;
       WHEN 'add' THEN
         -- Writers of one queue take turns on its row, so "FULL" holds with writers on other
         -- nodes, and a queue's messages commit in the order of their seq. Acknowledgements
         -- take no such lock: they never wait for a group of writes to other queues.
         SELECT sub_node INTO holder FROM queues WHERE rcv_id = rcv_ids[i] FOR NO KEY UPDATE;
         IF FOUND THEN
           SELECT count(*), coalesce(sum(octet_length(body)), 0), coalesce(max(seq), 0)
           INTO held, held_bytes, prev_seq FROM messages WHERE rcv_id = rcv_ids[i];
         END IF;
         IF held IS NULL THEN
           outcome := 'gone';
         ELSIF held >= b[i] OR held_bytes + octet_length(bytes[i]) > c[i] THEN
           outcome := 'full';
         ELSE
           INSERT INTO messages (rcv_id, msg_id, ts, body)
           VALUES (rcv_ids[i], texts[i], a[i], bytes[i]) RETURNING seq INTO num;
           -- The node that stores it delivers it itself when it holds the subscription.
           IF holder <> node THEN
             -- Notifications hold at most 8000 bytes, and no U+0000.
             IF utf8 AND octet_length(bytes[i]) <= 7000 AND position('\\x00'::bytea IN bytes[i]) = 0
             THEN
               PERFORM pg_notify('quillfern_' || holder, concat_ws(' ', 's', rcv_ids[i], num,
                 prev_seq, texts[i], a[i], convert_from(bytes[i], 'UTF8')));
             ELSE
               PERFORM pg_notify('quillfern_' || holder, 's ' || rcv_ids[i]);
             END IF;
           END IF;
         END IF;
       WHEN 'ack' THEN
         DELETE FROM messages WHERE rcv_id = rcv_ids[i] AND msg_id = texts[i];
         IF NOT FOUND THEN outcome := 'none'; END IF;
       WHEN 'claim' THEN
         SELECT sub_node INTO holder FROM queues WHERE rcv_id = rcv_ids[i] FOR NO KEY UPDATE;
         IF FOUND THEN
           UPDATE queues SET sub_epoch = sub_epoch + 1, sub_node = node WHERE rcv_id = rcv_ids[i]
           RETURNING sub_epoch INTO num;
           IF holder <> node THEN
             PERFORM pg_notify('quillfern_' || holder, 'c ' || rcv_ids[i] || ' ' || num);
           END IF;
         ELSE
           outcome := 'gone';
         END IF;
       END CASE;
       RETURN NEXT;
     END LOOP;
   END $$;`,
  // News leaves the writing transaction: a NOTIFY holds one lock of the whole cluster from its
  // commit until the commit is flushed, so groups of writes that notified took turns at their
  // WAL flushes across every node. quillfern_apply now returns each write's news (note_to, the
  // holder's channel, and note); the node sends it once the group has committed, through
  // quillfern_notify, whose transaction does not wait for a flush. A message also goes in only
  // while the queue's sender key is the one the SEND was checked against (keys), and comes back
  // with the queue's push token. The earlier form stays for nodes not yet upgraded.
  `CREATE FUNCTION quillfern_apply(
     node text, ops text[], rcv_ids text[], texts text[], a bigint[], b bigint[], c bigint[],
     bytes bytea[], keys bytea[], durable boolean
   ) RETURNS TABLE (ord integer, outcome text, num bigint, prev_seq bigint, token text,
     note_to text, note text) LANGUAGE plpgsql AS $$
   DECLARE
     held bigint;
     held_bytes bigint;
     holder text;
     snd bytea;
     -- A body goes into the news only as text the database holds unchanged.
     utf8 boolean := current_setting('server_encoding') = 'UTF8';
   BEGIN
     IF NOT durable THEN
       PERFORM set_config('synchronous_commit', 'off', true);
     END IF;
     FOR i IN 1 .. coalesce(array_length(ops, 1), 0) LOOP
       ord := i;
       outcome := 'ok';
       num := NULL;
       prev_seq := NULL;
       token := NULL;
       note := NULL;
       held := NULL;
       holder := NULL;
       CASE ops[i]
       WHEN 'new' THEN
         INSERT INTO queues (rcv_id, snd_id, rcv_key, created_at)
         VALUES (rcv_ids[i], texts[i], bytes[i], a[i]) ON CONFLICT DO NOTHING;
         IF NOT FOUND THEN outcome := 'taken'; END IF;
       WHEN 'key' THEN
         UPDATE queues SET snd_key = bytes[i] WHERE rcv_id = rcv_ids[i];
       WHEN 'token' THEN
         UPDATE queues SET ntf_token = texts[i] WHERE rcv_id = rcv_ids[i];
       WHEN 'del' THEN
         DELETE FROM queues WHERE rcv_id = rcv_ids[i] RETURNING sub_node INTO holder;
         IF holder <> node THEN note := 'd ' || rcv_ids[i]; END IF;
       WHEN 'add' THEN
         -- Writers of one queue take turns on its row, so "FULL" holds with writers on other
         -- nodes, a sender key set meanwhile is seen, and a queue's messages commit in the order
         -- of their seq. Acknowledgements take no such lock: they never wait for a group of
         -- writes to other queues.
         SELECT sub_node, snd_key, ntf_token INTO holder, snd, token
         FROM queues WHERE rcv_id = rcv_ids[i] FOR NO KEY UPDATE;
         IF NOT FOUND THEN
           outcome := 'gone';
         ELSIF snd IS DISTINCT FROM keys[i] THEN
           outcome := 'stale';
         ELSE
           SELECT count(*), coalesce(sum(octet_length(body)), 0), coalesce(max(seq), 0)
           INTO held, held_bytes, prev_seq FROM messages WHERE rcv_id = rcv_ids[i];
           IF held >= b[i] OR held_bytes + octet_length(bytes[i]) > c[i] THEN
             outcome := 'full';
           ELSE
             INSERT INTO messages (rcv_id, msg_id, ts, body)
             VALUES (rcv_ids[i], texts[i], a[i], bytes[i]) RETURNING seq INTO num;
             -- The node that stores it delivers it itself when it holds the subscription.
             IF holder <> node THEN
               -- Notifications hold at most 8000 bytes, and no U+0000.
               IF utf8 AND octet_length(bytes[i]) <= 7000
                 AND position('\\x00'::bytea IN bytes[i]) = 0
               THEN
                 note := concat_ws(' ', 's', rcv_ids[i], num, prev_seq, texts[i], a[i],
                   convert_from(bytes[i], 'UTF8'));
               ELSE
                 note := 's ' || rcv_ids[i];
               END IF;
             END IF;
           END IF;
         END IF;
         IF outcome <> 'ok' THEN prev_seq := NULL; token := NULL; END IF;
       WHEN 'ack' THEN
         DELETE FROM messages WHERE rcv_id = rcv_ids[i] AND msg_id = texts[i];
         IF NOT FOUND THEN outcome := 'none'; END IF;
       WHEN 'claim' THEN
         SELECT sub_node INTO holder FROM queues WHERE rcv_id = rcv_ids[i] FOR NO KEY UPDATE;
         IF FOUND THEN
           UPDATE queues SET sub_epoch = sub_epoch + 1, sub_node = node WHERE rcv_id = rcv_ids[i]
           RETURNING sub_epoch INTO num;
           IF holder <> node THEN note := 'c ' || rcv_ids[i] || ' ' || num; END IF;
         ELSE
           outcome := 'gone';
         END IF;
       END CASE;
       note_to := CASE WHEN note IS NULL THEN NULL ELSE 'quillfern_' || holder END;
       RETURN NEXT;
     END LOOP;
   END $$;
   CREATE FUNCTION quillfern_notify(channels text[], payloads text[]) RETURNS void
   LANGUAGE plpgsql AS $$
   BEGIN
     -- What news carries is already committed: a crash that loses it costs only a poll's delay.
     PERFORM set_config('synchronous_commit', 'off', true);
     FOR i IN 1 .. coalesce(array_length(channels, 1), 0) LOOP
       PERFORM pg_notify(channels[i], payloads[i]);
     END LOOP;
   END $$;`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export class SchemaError extends Error {
  override readonly name = "SchemaError";
}

/** Brings the database to SCHEMA_VERSION; refuses a database of a newer version. */
export async function migrate(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query("CREATE TABLE IF NOT EXISTS quillfern_schema (version integer NOT NULL)");
    const rows = (await client.query<{ version: number }>("SELECT version FROM quillfern_schema"))
      .rows;
    let version = rows[0]?.version ?? 0;
    if (rows.length === 0) await client.query("INSERT INTO quillfern_schema VALUES (0)");
    if (version > SCHEMA_VERSION) {
      throw new SchemaError("the database was written by a newer version of the service");
    }
    for (; version < SCHEMA_VERSION; version++) await client.query(MIGRATIONS[version]!);
    await client.query("UPDATE quillfern_schema SET version = $1", [version]);
    await client.query("COMMIT");
  } catch (err) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
