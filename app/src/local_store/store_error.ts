/** The store cannot do what was asked in its present state, e.g. "database key unavailable". */
export class StateError extends Error {
  override name = "StateError";
}

const DATA_GONE_TEXT = "Your chats on this device are gone";
const DATA_UNREADABLE_TEXT = "Your chats on this device can't be read";

/**
 * A saved profile's database could not be had: it is missing ("gone"), or it exists but does
 * not open as this profile's database ("unreadable"; the cause says why). The profile is never
 * opened as a new, empty one instead.
 */
export class ProfileDataLost extends Error {
  override readonly name = "ProfileDataLost";

  constructor(
    readonly reason: "gone" | "unreadable",
    options?: { cause?: unknown },
  ) {
    super(reason === "gone" ? DATA_GONE_TEXT : DATA_UNREADABLE_TEXT, options);
  }

  override toString(): string {
    const cause = this.cause === undefined ? "" : ` (${String(this.cause)})`;
    return this.message + cause;
  }
}

const STORAGE_FAILED_TEXT = "Storage failed: this device can no longer save your chats";

/**
 * The database failed under the running app (a disk I/O error, a file gone or damaged). The
 * store refuses every later operation with this error rather than failing each one anew.
 */
export class StorageFailed extends Error {
  override readonly name = "StorageFailed";

  constructor(options?: { cause?: unknown }) {
    super(STORAGE_FAILED_TEXT, options);
  }

  override toString(): string {
    return this.message;
  }
}

/** SQLite result codes of a database that can no longer be trusted to keep what it is given. */
const STORAGE_FAULTS = ["SQLITE_IOERR", "SQLITE_CORRUPT", "SQLITE_NOTADB", "SQLITE_CANTOPEN"];

/** True for a failure of the disk or the file itself, as opposed to one statement's. */
export function isStorageFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && STORAGE_FAULTS.some((fault) => code.startsWith(fault))) {
    return true;
  }
  return error.message.includes("disk I/O error");
}
