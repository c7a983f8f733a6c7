// What the file store keeps about each upload besides its bytes. Asynchronous so that PostgreSQL,
// shared by several nodes, can stand behind it as well as the embedded SQLite database.

export interface FileRecord {
  id: string;
  /** SHA-256 of the delete token. */
  deleteHash: Uint8Array;
  size: number;
  createdAt: number;
}

export interface FileMetaStorage {
  insert(file: FileRecord): Promise<void>;
  get(id: string): Promise<FileRecord | undefined>;
  remove(id: string): Promise<void>;
  /**
   * Removes the records of files created at or before `createdBefore`, at most `limit` of them,
   * and returns their ids; records another node is removing at the same time are skipped.
   */
  takeExpired(createdBefore: number, limit: number): Promise<string[]>;
  /** The ids among `ids` that have a record. */
  known(ids: string[]): Promise<Set<string>>;
}
