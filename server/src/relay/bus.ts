// News between the nodes that share one database: a node that stores a message, takes over a
// subscription or deletes a queue tells the others, so that the node holding the subscriber
// delivers at once and "the latest SUB wins" across nodes.
import type { AddedMessage } from "./storage";

/** What a node hears from the others. */
export interface BusListener {
  /** A message was stored in the queue; the news may carry the message itself. */
  stored(rcvId: string, added?: AddedMessage): void;
  /** The queue was subscribed elsewhere; `epoch` orders the subscriptions of one queue. */
  claimed(rcvId: string, epoch: number): void;
  /** The queue was deleted. */
  dropped(rcvId: string): void;
  /** News may have been missed (the connection to the database dropped): look at every queue. */
  resync(): void;
}

export interface QueueCursor {
  rcvId: string;
  /** Highest seq already delivered. */
  afterSeq: number;
}

export interface ClusterBus {
  listen(listener: BusListener): Promise<void>;
  /** Records a new subscription of the queue and tells the others; resolves with its epoch. */
  claim(rcvId: string): Promise<number>;
  /** Of the given queues, those holding messages past their cursor: the fallback of lost news. */
  withNews(cursors: QueueCursor[]): Promise<string[]>;
  close(): Promise<void>;
}
