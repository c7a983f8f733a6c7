/** A value bound to or read from an SQL statement. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

/** One open database connection. Statements run one after another, in call order. */
export interface SqlConnection {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound parameters and returns its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement with bound parameters and reports how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  close(): Promise<void>;
}

/**
 * The database files of the application's private support directory and the engine that
 * opens them. Names are plain file names inside that directory ("quillfern-enc.db").
 */
export interface SqlEngine {
  /**
   * Opens the named file, creating it when absent. With a key, the connection is put into
   * SQLCipher 4 mode and keyed before any other statement runs; without one it is plain.
   */
  open(name: string, key: string | null): Promise<SqlConnection>;
  /** The file as an ATTACH statement on a connection of this engine must name it. */
  attachPath(name: string): string;
  exists(name: string): Promise<boolean>;
  /** Removes the file if it exists. */
  remove(name: string): Promise<void>;
  /** Moves a file over another, replacing it. */
  rename(from: string, to: string): Promise<void>;
}

/**
 * This browser cannot keep the encrypted store: it lacks the file system the store needs, or
 * refuses it (private browsing). Its text is written for the user, who can only switch browser.
 */
export class StoreUnavailableError extends Error {
  override readonly name = "StoreUnavailableError";
  constructor() {
    super(
      "This browser can't keep your chats safely on this device. Open Quillfern in a current Chrome, Edge or Firefox, outside private browsing.",
    );
  }
}
