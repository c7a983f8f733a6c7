// Delivery news between nodes over PostgreSQL LISTEN/NOTIFY. Each node keeps one connection
// listening on its own channel, where the nodes that write to the queues it holds tell it; when
// it drops, the node reconnects and looks at every queue it holds,
// since news sent meanwhile is lost. The relay also polls (withNews) as a fallback.
import type { FastifyBaseLogger } from "fastify";
import pg from "pg";
import type { BusListener, ClusterBus, QueueCursor } from "../relay/bus";
import { channelOf, parseNote } from "./notes";
import type { WriteGroups } from "./write_groups";

const RECONNECT_MS = 1000;

export class PgClusterBus implements ClusterBus {
  /**
   * Set only once LISTEN has succeeded, and null while disconnected or closed. lost() compares
   * against it, so events from a client that is not the current one are ignored.
   */
  private client: pg.Client | null = null;
  private listener: BusListener | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly pool: pg.Pool,
    private readonly writes: WriteGroups,
    private readonly node: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async listen(listener: BusListener): Promise<void> {
    this.listener = listener;
    // A failure of this first connection rejects to the caller; the timed retries start only after
    // a connection that was already listening is lost.
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    const channel = channelOf(this.node);
    client.on("notification", (n) => {
      if (n.channel === channel && n.payload !== undefined) this.heard(n.payload);
    });
    client.on("error", (err) => {
      this.log.warn({ err }, "database news connection failed");
      this.lost(client);
    });
    client.on("end", () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
    this.client = client;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    // Ending the client emits "end" again, so that handler goes first. The "error" handler stays,
    // because an error event without a listener would throw.
    client.removeAllListeners("end");
    void client.end().catch(() => undefined);
    if (!this.closed) this.reconnectLater();
  }

  private reconnectLater(): void {
    this.retry = setTimeout(() => {
      // LISTEN is in force before resync looks at the queues, so a write committed between the two
      // is heard rather than missed.
      this.connect().then(
        () => this.listener?.resync(),
        (err: unknown) => {
          this.log.warn({ err }, "database news connection failed");
          if (!this.closed) this.reconnectLater();
        },
      );
    }, RECONNECT_MS);
  }

  private heard(payload: string): void {
    const n = parseNote(payload);
    if (!n || !this.listener) return;
    if (n.kind === "stored") this.listener.stored(n.rcvId, n.added);
    else if (n.kind === "claimed") this.listener.claimed(n.rcvId, n.epoch);
    else this.listener.dropped(n.rcvId);
  }

  async claim(rcvId: string): Promise<number> {
    // The write yields the raised epoch, 1 for a queue's first claim. A queue that no longer
    // exists has no number and gives 0, below every claimed epoch.
    return (await this.writes.submit({ op: "claim", rcvId })).num ?? 0;
  }

  async withNews(cursors: QueueCursor[]): Promise<string[]> {
    if (cursors.length === 0) return [];
    // A queue is returned when it holds a message past its cursor: if its newest has seq 12,
    // afterSeq 9 returns it and afterSeq 12 does not.
    const res = await this.pool.query<{ rcv_id: string }>(
      `SELECT c.rcv_id FROM unnest($1::text[], $2::bigint[]) AS c (rcv_id, after_seq)
       WHERE EXISTS (SELECT 1 FROM messages m WHERE m.rcv_id = c.rcv_id AND m.seq > c.after_seq)`,
      [cursors.map((c) => c.rcvId), cursors.map((c) => c.afterSeq)],
    );
    return res.rows.map((r) => r.rcv_id);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    // Cleared before end(), so the "end" event finds no current client and schedules no reconnect.
    this.client = null;
    if (client) await client.end().catch(() => undefined);
  }
}
