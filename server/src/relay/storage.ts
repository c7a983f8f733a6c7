// What the relay keeps: queues, their unacknowledged messages and push tokens. Asynchronous so that
// a networked store (PostgreSQL, Redis) can stand behind the same interface.

export interface Queue {
  rcvId: string;
  sndId: string;
  /** Ed25519 public key of the owner. */
  rcvKey: Uint8Array;
  /** Ed25519 public key of the only sender allowed to write, once the owner set one. */
  sndKey: Uint8Array | null;
  /** Push subscription JSON, or null when none is registered. */
  ntfToken: string | null;
  createdAt: number;
  /** The queue's creation or the latest use noted by `markUsed`, whichever is later. */
  usedAt: number;
}

export interface StoredMessage {
  /** Increases with every stored message; orders the messages of a queue. */
  seq: number;
  msgId: string;
  ts: number;
  body: string;
}

export interface NewMessage {
  msgId: string;
  ts: number;
  body: string;
}

/** A message just stored, as the queue stood when it went in. */
export interface AddedMessage extends StoredMessage {
  /** The highest seq among the queue's other messages at that moment, 0 when it held none. */
  prevSeq: number;
}

/** A message a SEND stored, with what the queue held when it went in. */
export interface SentMessage extends AddedMessage {
  /** The queue's push token as the write found it. */
  ntfToken: string | null;
}

/** "stale": the queue's sender key is no longer the one the SEND was checked against. */
export type AddResult = SentMessage | "full" | "gone" | "stale";

export interface RelayStorage {
  /** Creates a queue; fails when either id exists. */
  createQueue(queue: Omit<Queue, "sndKey" | "ntfToken" | "usedAt">): Promise<void>;
  byRcvId(rcvId: string): Promise<Queue | undefined>;
  bySndId(sndId: string): Promise<Queue | undefined>;
  setSenderKey(rcvId: string, sndKey: Uint8Array): Promise<void>;
  setPushToken(rcvId: string, token: string | null): Promise<void>;
  /** Removes the queue with all its messages. */
  deleteQueue(rcvId: string): Promise<void>;
  /**
   * Stores a message durably unless the queue would then hold more than `maxMessages`
   * messages or more than `maxBytes` bytes of bodies (UTF-8), or its sender key is no longer
   * `sndKey` (the one the SEND was checked against, null for none); returns the stored message,
   * "full", "stale", or "gone" when the queue no longer exists. Messages of one queue are stored
   * one at a time, in the order of their seq.
   */
  addMessage(
    rcvId: string,
    msg: NewMessage,
    maxMessages: number,
    maxBytes: number,
    sndKey: Uint8Array | null,
  ): Promise<AddResult>;
  /** Messages of the queue with seq above `afterSeq`, oldest first, at most `limit`. */
  pending(rcvId: string, afterSeq: number, limit: number): Promise<StoredMessage[]>;
  /** Deletes one message; false when the queue has no message of that id. */
  deleteMessage(rcvId: string, msgId: string): Promise<boolean>;
  /** Deletes the messages of every queue stored before `ts`; returns how many went. */
  deleteMessagesBefore(ts: number): Promise<number>;
  /** Notes the queues as used at `at` (unknown ids are passed over). */
  markUsed(rcvIds: readonly string[], at: number): Promise<void>;
  /** Deletes the queues that hold no message and were last used before `ts`; returns how many. */
  deleteUnusedQueuesBefore(ts: number): Promise<number>;
}
