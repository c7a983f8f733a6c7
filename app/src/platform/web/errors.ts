/** The database is held by another tab (or window) of this origin. */
export class OpenInAnotherTabError extends Error {
  override readonly name = "OpenInAnotherTabError";
  constructor() {
    super("Quillfern is open in another tab");
  }
}

/**
 * A failure of the database engine in the worker, with SQLite's own text ("file is not a
 * database") and, when SQLite reported one, its result code name ("SQLITE_NOTADB").
 */
export class WebSqlError extends Error {
  override readonly name = "WebSqlError";
  readonly code: string | null;
  constructor(message: string, code: string | null = null) {
    super(message);
    this.code = code;
  }
}

/** The browser's secure store could not be opened, or one of its entries cannot be read. */
export class SecureStoreError extends Error {
  override readonly name = "SecureStoreError";
}
