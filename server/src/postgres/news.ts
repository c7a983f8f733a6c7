// Sends the news of committed writes to the nodes holding their queues. One statement at a time
// per node: news that comes in meanwhile goes with the next one, in the order it came, so each
// queue's news keeps the order of its commits and the cluster-wide lock a NOTIFY takes is held
// once per batch, never across a WAL flush.
import type { FastifyBaseLogger } from "fastify";
import type { Pool } from "pg";

export interface NewsItem {
  /** The channel of the node holding the queue. */
  channel: string;
  payload: string;
}

export class NewsSender {
  private waiting: NewsItem[] = [];
  private sending = false;

  constructor(
    private readonly pool: Pool,
    private readonly log: FastifyBaseLogger,
  ) {}

  send(items: NewsItem[]): void {
    if (items.length === 0) return;
    this.waiting.push(...items);
    if (!this.sending) void this.drain();
  }

  private async drain(): Promise<void> {
    this.sending = true;
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting;
        this.waiting = [];
        try {
          await this.pool.query("SELECT quillfern_notify($1, $2)", [
            batch.map((n) => n.channel),
            batch.map((n) => n.payload),
          ]);
        } catch (err) {
          // The writes are committed: the holders' polls find the messages, only later.
          this.log.warn({ err, lost: batch.length }, "news to other nodes failed");
        }
      }
    } finally {
      this.sending = false;
    }
  }
}
