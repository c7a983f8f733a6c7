import type { SqlEngine } from "../../platform/database";
import type { SecureStore } from "../../platform/secure_store";
import type { LocalStore } from "../../local_store/local_store";

export interface StoreTestEnv {
  /** Over an empty support directory. */
  engine: SqlEngine;
  /** The platform's secure store, without entries. */
  secure: SecureStore;
  /** The bytes of a file of the support directory, or null when there is none. */
  fileBytes(name: string): Promise<Uint8Array | null>;
  cleanup(): Promise<void>;
}

export interface SuiteContext {
  env(): StoreTestEnv;
  /** Opens the store (the secure store defaults to the environment's); it is closed after each test. */
  open(secure?: SecureStore): Promise<LocalStore>;
  /** Closes the store and opens it again. */
  reopen(): Promise<LocalStore>;
  /** The database key as the secure store holds it. */
  key(): Promise<string>;
  /** The store opened last, if any. */
  store(): LocalStore | null;
}

/** The current schema's version, tables (the search index's own among them) and `messages` columns. */
export const schemaVersion = 8;
export const tables = [
  "chat_settings",
  "connections",
  "groups",
  "message_search",
  "message_search_config",
  "message_search_data",
  "message_search_docsize",
  "message_search_idx",
  "messages",
  "outbox",
  "reactions",
  "search_state",
  "unread",
];
export const indexes = ["messages_peer_ts"];
export const columns = ["mid", "peer", "outgoing", "body", "ts", "kind", "status", "meta"];
