// What a SEND needs of its queue, kept by sender id so that a busy queue's SENDs read nothing
// before their write. An entry may be out of date (another node set the sender key or deleted
// the queue): the write checks the key under the queue's row lock and says so, and the entry is
// then read again or forgotten.
import type { Queue, RelayStorage } from "./storage";

export type Sender = Pick<Queue, "rcvId" | "sndKey">;

/** Queues remembered; the least recently used goes first. About 200 bytes each. */
const SIZE = 50_000;

export class SenderCache {
  private readonly entries = new Map<string, Sender>();

  constructor(private readonly storage: RelayStorage) {}

  /** The queue of `sndId`, from memory when a SEND used it lately. */
  async get(sndId: string): Promise<Sender | undefined> {
    const cached = this.entries.get(sndId);
    if (cached) {
      // Re-inserting keeps the map in least-recently-used order.
      this.entries.delete(sndId);
      this.entries.set(sndId, cached);
      return cached;
    }
    return this.read(sndId);
  }

  /** Reads the queue afresh. */
  async read(sndId: string): Promise<Sender | undefined> {
    this.entries.delete(sndId);
    const queue = await this.storage.bySndId(sndId);
    if (!queue) return undefined;
    const sender = { rcvId: queue.rcvId, sndKey: queue.sndKey };
    this.entries.set(sndId, sender);
    if (this.entries.size > SIZE) this.entries.delete(this.entries.keys().next().value!);
    return sender;
  }

  forget(sndId: string): void {
    this.entries.delete(sndId);
  }
}
