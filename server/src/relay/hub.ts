// Delivery of stored messages to the session that subscribed their queue. Each queue has at most
// one subscriber (the latest "SUB" from another session wins); messages go out in storage order,
// at most `maxInFlight` unacknowledged at a time, and only while the subscriber's socket keeps up,
// so neither a long backlog nor a client that never reads piles up in a socket's buffer.
import type { FastifyBaseLogger } from "fastify";
import { msgFrame } from "./frames";
import type { RelayStorage } from "./storage";

export interface Subscriber {
  /** Sends one pushed message frame. */
  deliver(frame: string): void;
  /** False while the socket's outgoing buffer is above the bound deliveries pause at. */
  readonly ready: boolean;
  /** Calls `resume` once the socket is ready again (never when it closes first). */
  whenReady(resume: () => void): void;
  /** Another session subscribed the queue, or the queue was deleted. */
  released(rcvId: string): void;
}

interface Subscription {
  rcvId: string;
  owner: Subscriber;
  /** Highest seq already pushed in this subscription. */
  lastSeq: number;
  inFlight: Set<string>;
  pumping: boolean;
  again: boolean;
  /** Delivery waits for the owner's socket to drain. */
  waiting: boolean;
}

export class DeliveryHub {
  private readonly subs = new Map<string, Subscription>();

  constructor(
    private readonly storage: RelayStorage,
    private readonly maxInFlight: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Starts delivery of every unacknowledged message of the queue to `owner`. A repeated "SUB"
   * from the session that already holds the queue changes nothing: what is in flight stays in
   * flight once, and the rest follows as before.
   */
  subscribe(rcvId: string, owner: Subscriber): void {
    const previous = this.subs.get(rcvId);
    if (previous?.owner === owner) return;
    previous?.owner.released(rcvId);
    const sub: Subscription = {
      rcvId,
      owner,
      lastSeq: 0,
      inFlight: new Set(),
      pumping: false,
      again: false,
      waiting: false,
    };
    this.subs.set(rcvId, sub);
    void this.pump(sub);
  }

  /** Ends the subscription if `owner` holds it. */
  unsubscribe(rcvId: string, owner: Subscriber): void {
    if (this.subs.get(rcvId)?.owner === owner) this.subs.delete(rcvId);
  }

  /** The queue was deleted: its subscriber stops receiving. */
  dropQueue(rcvId: string): void {
    const sub = this.subs.get(rcvId);
    if (!sub) return;
    this.subs.delete(rcvId);
    sub.owner.released(rcvId);
  }

  /** A message was stored in the queue. */
  stored(rcvId: string): void {
    const sub = this.subs.get(rcvId);
    if (sub) void this.pump(sub);
  }

  /** A message of the queue was acknowledged and deleted. */
  acked(rcvId: string, msgId: string): void {
    const sub = this.subs.get(rcvId);
    if (sub?.inFlight.delete(msgId)) void this.pump(sub);
  }

  private current(sub: Subscription): boolean {
    return this.subs.get(sub.rcvId) === sub;
  }

  /** False, after asking to be woken, when the owner's socket must drain first. */
  private canSend(sub: Subscription): boolean {
    if (sub.owner.ready) return true;
    if (!sub.waiting) {
      sub.waiting = true;
      sub.owner.whenReady(() => {
        sub.waiting = false;
        void this.pump(sub);
      });
    }
    return false;
  }

  private async pump(sub: Subscription): Promise<void> {
    // One pump per subscription at a time keeps the order; a wake-up during a pump re-runs it.
    if (sub.pumping) {
      sub.again = true;
      return;
    }
    sub.pumping = true;
    try {
      do {
        sub.again = false;
        while (this.current(sub) && sub.inFlight.size < this.maxInFlight && this.canSend(sub)) {
          const room = this.maxInFlight - sub.inFlight.size;
          const batch = await this.storage.pending(sub.rcvId, sub.lastSeq, room);
          if (batch.length === 0) break;
          for (const m of batch) {
            if (!this.current(sub) || !this.canSend(sub)) break;
            sub.inFlight.add(m.msgId);
            sub.lastSeq = m.seq;
            sub.owner.deliver(msgFrame(sub.rcvId, m.msgId, m.ts, m.body));
          }
        }
      } while (sub.again && this.current(sub) && !sub.waiting);
    } catch (err) {
      this.log.error({ err }, "relay delivery failed");
    } finally {
      sub.pumping = false;
    }
  }
}
