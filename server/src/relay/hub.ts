// Delivery of stored messages to the session that subscribed their queue. Each queue has at most
// one subscriber (the latest "SUB" from another session wins); messages go out in storage order,
// at most `maxInFlight` unacknowledged at a time, and only while the subscriber's socket keeps up,
// so neither a long backlog nor a client that never reads piles up in a socket's buffer. With
// several nodes on one database, the bus carries the news of the others: messages they stored,
// queues they deleted, subscriptions they took over (the one with the highest epoch wins).
import type { FastifyBaseLogger } from "fastify";
import type { BusListener, ClusterBus } from "./bus";
import { msgFrame } from "./frames";
import type { AddedMessage, RelayStorage, StoredMessage } from "./storage";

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
  /** The queue's receive key, which never changes. */
  rcvKey: Uint8Array;
  epoch: number;
  /** Highest seq already pushed in this subscription. */
  lastSeq: number;
  inFlight: Set<string>;
  /** Messages may be stored past lastSeq; false once a query came back short of the window. */
  backlog: boolean;
  pumping: boolean;
  again: boolean;
  /** Delivery waits for the owner's socket to drain. */
  waiting: boolean;
}

/** Queues looked at per query of a poll. */
const POLL_BATCH = 1000;

export class DeliveryHub implements BusListener {
  private readonly subs = new Map<string, Subscription>();
  private localEpoch = 0;
  /** Queues whose claim is under way here, with the highest epoch another node claimed since. */
  private readonly claiming = new Map<string, { count: number; remoteEpoch: number }>();

  constructor(
    private readonly storage: RelayStorage,
    private readonly maxInFlight: number,
    private readonly log: FastifyBaseLogger,
    private readonly bus: ClusterBus | null = null,
  ) {}

  /**
   * Starts delivery of every unacknowledged message of the queue to `owner`. A repeated "SUB"
   * from the session that already holds the queue changes nothing: what is in flight stays in
   * flight once, and the rest follows as before.
   */
  async subscribe(rcvId: string, owner: Subscriber, rcvKey: Uint8Array): Promise<void> {
    let epoch: number;
    let remoteEpoch = 0;
    if (this.bus) {
      const entry = this.claiming.get(rcvId) ?? { count: 0, remoteEpoch: 0 };
      entry.count++;
      this.claiming.set(rcvId, entry);
      try {
        epoch = await this.bus.claim(rcvId);
      } finally {
        if (--entry.count === 0) this.claiming.delete(rcvId);
      }
      remoteEpoch = entry.remoteEpoch;
    } else {
      epoch = ++this.localEpoch;
    }
    const previous = this.subs.get(rcvId);
    // A later SUB, here or on another node, got its epoch while this one waited for its own.
    if ((previous && previous.epoch > epoch) || remoteEpoch > epoch) {
      if (previous?.owner !== owner) owner.released(rcvId);
      return;
    }
    if (previous?.owner === owner) {
      previous.epoch = epoch;
      return;
    }
    previous?.owner.released(rcvId);
    const sub: Subscription = {
      rcvId,
      owner,
      rcvKey,
      epoch,
      lastSeq: 0,
      inFlight: new Set(),
      backlog: true,
      pumping: false,
      again: false,
      waiting: false,
    };
    this.subs.set(rcvId, sub);
    // After the reply to the SUB has gone out.
    setImmediate(() => void this.pump(sub));
  }

  /** Another node subscribed the queue. */
  claimed(rcvId: string, epoch: number): void {
    const entry = this.claiming.get(rcvId);
    if (entry) entry.remoteEpoch = Math.max(entry.remoteEpoch, epoch);
    const sub = this.subs.get(rcvId);
    if (sub && sub.epoch < epoch) this.dropQueue(rcvId);
  }

  /** Another node deleted the queue. */
  dropped(rcvId: string): void {
    this.dropQueue(rcvId);
  }

  /** News from other nodes may have been lost: pump every queue that has some waiting. */
  resync(): void {
    void this.poll();
  }

  /** Wakes the subscriptions whose queue holds messages this node heard nothing about. */
  async poll(): Promise<void> {
    if (!this.bus) return;
    const idle = [...this.subs.values()].filter(
      (s) => !s.pumping && s.inFlight.size < this.maxInFlight,
    );
    try {
      for (let i = 0; i < idle.length; i += POLL_BATCH) {
        const chunk = idle.slice(i, i + POLL_BATCH);
        const ready = await this.bus.withNews(
          chunk.map((s) => ({ rcvId: s.rcvId, afterSeq: s.lastSeq })),
        );
        for (const rcvId of ready) this.stored(rcvId);
      }
    } catch (err) {
      this.log.warn({ err }, "relay poll failed");
    }
  }

  /** The receive key of the queue while `owner` holds its subscription. */
  ownerKey(rcvId: string, owner: Subscriber): Uint8Array | undefined {
    const sub = this.subs.get(rcvId);
    return sub?.owner === owner ? sub.rcvKey : undefined;
  }

  /** The queues subscribed on this node. */
  heldQueues(): string[] {
    return [...this.subs.keys()];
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

  /**
   * A message was stored in the queue. When it comes with the message and the subscription has
   * pushed everything the queue held before it, it goes out as it is, without a read.
   */
  stored(rcvId: string, added?: AddedMessage): void {
    const sub = this.subs.get(rcvId);
    if (!sub) return;
    if (
      added &&
      !sub.pumping &&
      added.prevSeq <= sub.lastSeq &&
      added.seq > sub.lastSeq &&
      sub.inFlight.size < this.maxInFlight &&
      sub.owner.ready
    ) {
      this.push(sub, added);
      return;
    }
    sub.backlog = true;
    void this.pump(sub);
  }

  private push(sub: Subscription, m: StoredMessage): void {
    sub.inFlight.add(m.msgId);
    sub.lastSeq = m.seq;
    sub.owner.deliver(msgFrame(sub.rcvId, m.msgId, m.ts, m.body));
  }

  /** A message of the queue was acknowledged and deleted. */
  acked(rcvId: string, msgId: string): void {
    const sub = this.subs.get(rcvId);
    // A query per acknowledgement only while more messages wait than the window holds.
    if (sub?.inFlight.delete(msgId) && sub.backlog) void this.pump(sub);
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
          // Cleared before the query: news arriving during it sets it again.
          sub.backlog = false;
          const batch = await this.storage.pending(sub.rcvId, sub.lastSeq, room);
          if (batch.length === room) sub.backlog = true;
          if (batch.length === 0) break;
          for (const m of batch) {
            if (!this.current(sub) || !this.canSend(sub)) break;
            this.push(sub, m);
          }
          // Nothing more was stored when the query ran, and no news came since.
          if (!sub.backlog) break;
        }
      } while (sub.again && this.current(sub) && !sub.waiting);
    } catch (err) {
      sub.backlog = true;
      this.log.error({ err }, "relay delivery failed");
    } finally {
      sub.pumping = false;
    }
  }
}
