// The encrypted local store of chats, connection records, counters, timers and groups.
export { LocalStore, type LocalStoreOptions } from "./local_store";
export { ProfileDataLost, StateError, StorageFailed } from "./store_error";
export { databaseKeyEntry, encryptedFile, legacyFile } from "./store_files";
export { type SearchHit, searchQueryLength } from "./message_search";
