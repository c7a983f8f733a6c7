// Group commit on PostgreSQL: the writes that arrive within one turn of the event loop commit in
// one transaction, so one WAL flush and one round of BEGIN/COMMIT cover many messages. A few
// groups run at once on their own connections, so a slow flush does not hold up the next group.
import type { Pool, PoolClient } from "pg";

export interface Write<T> {
  /** Rows of this queue get locked; writes run in key order so that groups never deadlock. */
  key: string;
  /** The caller relies on the write surviving a crash of the database server. */
  durable: boolean;
  run(client: PoolClient): Promise<T>;
  /** Notification payloads to send when the group commits, given what `run` returned. */
  notify?: (value: T) => string[];
}

interface Pending {
  write: Write<never> & { notify?: (value: unknown) => string[] };
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** Writes in one group at most; a larger burst makes several groups. */
const MAX_GROUP = 256;

export class WriteGroups {
  private waiting: Pending[] = [];
  private running = 0;
  private scheduled = false;

  constructor(
    private readonly pool: Pool,
    private readonly channel: string,
    private readonly maxConcurrent: number,
  ) {}

  submit<T>(write: Write<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        write: write as unknown as Pending["write"],
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0 || this.running >= this.maxConcurrent) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      while (this.waiting.length > 0 && this.running < this.maxConcurrent) {
        void this.start(this.waiting.splice(0, MAX_GROUP));
      }
    });
  }

  private async start(group: Pending[]): Promise<void> {
    this.running++;
    try {
      await this.commit(group);
    } catch {
      // One bad write aborts its group; each write then runs alone, so only it fails.
      if (group.length === 1) {
        await this.commit(group).catch((err: unknown) => group[0]!.reject(err));
      } else {
        for (const p of group) await this.commit([p]).catch((err: unknown) => p.reject(err));
      }
    } finally {
      this.running--;
      this.schedule();
    }
  }

  /** Runs the group in one transaction; resolves its writes only once it has committed. */
  private async commit(group: Pending[]): Promise<void> {
    const ordered = [...group].sort((a, b) =>
      a.write.key < b.write.key ? -1 : a.write.key > b.write.key ? 1 : 0,
    );
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query("BEGIN");
      // Only acknowledgements and the like: losing them to a crash means a redelivery.
      if (!group.some((p) => p.write.durable)) {
        await client.query("SET LOCAL synchronous_commit = off");
      }
      const values = new Map<Pending, unknown>();
      for (const p of ordered) values.set(p, await p.write.run(client));
      const notes = ordered.flatMap((p) => p.write.notify?.(values.get(p)) ?? []);
      if (notes.length > 0) {
        await client.query("SELECT pg_notify($1, note) FROM unnest($2::text[]) AS note", [
          this.channel,
          notes,
        ]);
      }
      await client.query("COMMIT");
      for (const p of group) p.resolve(values.get(p));
    } catch (err) {
      // A connection that cannot even roll back is dropped rather than handed out again.
      await client.query("ROLLBACK").catch(() => (broken = true));
      throw err;
    } finally {
      client.release(broken);
    }
  }
}
