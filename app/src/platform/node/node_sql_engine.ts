/*
 * Opens SQLite files in one directory, encrypted or plain, and runs SQL on them behind
 * promise-returning methods. The engine checks the file name, applies the key and switches the
 * journal mode before it hands out a connection. The connection then prepares statements, reuses
 * them by their SQL text, and drops them on close. The database library itself is synchronous, so
 * a statement blocks the event loop while it runs.
 */
import Database from "better-sqlite3-multiple-ciphers";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { SqlConnection, SqlEngine, SqlRow, SqlValue } from "../database";
import { sqlCipherKeyStatements } from "../sql_text";
import { isMissing } from "./fs_errors";

type Statement = Database.Statement<unknown[], unknown>;

/** Prepared statements kept per connection; the store issues a small fixed set. */
const statementCacheSize = 256;

/**
 * The library binds blobs only from Buffers. The Buffer made here shares the array's memory, and
 * passing offset and length keeps a partial view partial: 4 bytes at offset 8 bind as those 4, not
 * the whole underlying buffer.
 */
function toBinding(value: SqlValue): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}

class NodeSqlConnection implements SqlConnection {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Statement>();

  constructor(db: Database.Database) {
    this.#db = db;
  }

  /**
   * Takes several statements in one string, binds no parameters and bypasses the statement cache.
   */
  async exec(sql: string): Promise<void> {
    this.#db.exec(sql);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.#prepare(sql);
    const bound = params.map(toBinding);
    // `all` throws on a statement that returns no rows, so such a statement is run and answered
    // with an empty list.
    if (!statement.reader) {
      statement.run(...bound);
      return [];
    }
    return statement.all(...bound) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const { changes } = this.#prepare(sql).run(...params.map(toBinding));
    return { changes };
  }

  async close(): Promise<void> {
    this.#statements.clear();
    this.#db.close();
  }

  #prepare(sql: string): Statement {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.#db.prepare(sql);
      // A full cache is emptied whole: the 257th distinct text drops the 256 before it. Preparing
      // comes first, so SQL that fails to compile leaves the cache as it was.
      if (this.#statements.size >= statementCacheSize) this.#statements.clear();
      this.#statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * SQLite3 Multiple Ciphers (better-sqlite3-multiple-ciphers) over files in one directory,
 * which stands in for the application's private support directory. Connections use the WAL
 * journal.
 *
 * @example const engine = new NodeSqlEngine("/var/lib/quillfern/alice");
 */
export class NodeSqlEngine implements SqlEngine {
  readonly directory: string;

  constructor(directory: string) {
    this.directory = directory;
  }

  async open(name: string, key: string | null): Promise<SqlConnection> {
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    const db = new Database(this.#path(name));
    try {
      // The key has to be set before anything reads the file; a null key opens it as a plain
      // database.
      if (key !== null) db.exec(sqlCipherKeyStatements(key));
      // Also the first read of the file: a wrong key fails here ("file is not a database").
      db.pragma("journal_mode = WAL");
    } catch (error) {
      // The caller never receives this handle, so it is closed here to release the file.
      db.close();
      throw error;
    }
    return new NodeSqlConnection(db);
  }

  attachPath(name: string): string {
    return this.#path(name);
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.#path(name))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.#path(name), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.#path(from), this.#path(to));
  }

  #path(name: string): string {
    // Keeps each name inside `directory`: "../x.db" is refused for its slash. Backslashes are
    // refused on every system, not just where they separate paths.
    if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
      throw new RangeError(`not a plain file name: ${JSON.stringify(name)}`);
    }
    return join(this.directory, name);
  }
}
