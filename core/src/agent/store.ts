import type { JsonObject } from "./json";

/**
 * What the agent needs of the local store: records as JSON under their id. The
 * application's `LocalStore` fits as it is; operations on one store run in call order.
 */
export interface AgentStore {
  /**
   * Inserts or replaces the record stored under `id`. `record` shares its values with the
   * agent's live state: take what is needed (serialise it) before the first await.
   */
  saveConnection(id: string, record: JsonObject): Promise<void>;
  /** Every stored record, decoded from its JSON. */
  loadConnections(): Promise<readonly unknown[]>;
  deleteConnection(id: string): Promise<void>;
}
