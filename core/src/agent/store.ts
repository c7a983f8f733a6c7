import type { JsonObject } from "./json";

/** An outbox item as the store keeps it: one row per item, ordered by `seq` per connection. */
export interface StoredOutboxItem {
  readonly seq: number;
  /** "signed", "body" and, when given, "ntf" */
  readonly item: JsonObject;
}

/**
 * What the agent needs of the local store: records as JSON under their id, and each record's
 * outbox items as rows of their own, so that sending or delivering one item never rewrites the
 * others. The application's `LocalStore` fits as it is; operations on one store run in call
 * order.
 */
export interface AgentStore {
  /**
   * Inserts or replaces the record stored under `id`; with `added`, also stores that outbox
   * item, in the same transaction. `record` shares its values with the agent's live state:
   * take what is needed (serialise it) before the first await.
   */
  saveConnection(id: string, record: JsonObject, added?: StoredOutboxItem): Promise<void>;
  /** Every stored record, decoded from its JSON. */
  loadConnections(): Promise<readonly unknown[]>;
  /** Every stored outbox item as `{connId, seq, item}`, ordered by connection and `seq`. */
  loadOutbox(): Promise<readonly unknown[]>;
  /** Removes the connection's outbox items with these `seq`; absent ones are ignored. */
  removeOutboxItems(connId: string, seqs: readonly number[]): Promise<void>;
  /** Removes the record and its outbox items. */
  deleteConnection(id: string): Promise<void>;
}
