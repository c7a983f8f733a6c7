// A fake disk failure: a real engine whose statements fail as SQLite does when the disk or the
// file goes away under a running app, from the moment `fail` is called. A real I/O error
// cannot be caused on demand here.
import type { SqlConnection, SqlEngine, SqlRow, SqlValue } from "../platform/database";

function ioError(): Error {
  return Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR_WRITE" });
}

export class FailingDiskEngine implements SqlEngine {
  failing = false;

  constructor(private readonly inner: SqlEngine) {}

  /** From now on every statement fails with a disk I/O error. */
  fail(): void {
    this.failing = true;
  }

  async open(name: string, key: string | null): Promise<SqlConnection> {
    const db = await this.inner.open(name, key);
    const check = () => {
      if (this.failing) throw ioError();
    };
    return {
      exec: async (sql: string) => {
        check();
        await db.exec(sql);
      },
      query: async (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> => {
        check();
        return db.query(sql, params);
      },
      run: async (sql: string, params?: readonly SqlValue[]) => {
        check();
        return db.run(sql, params);
      },
      close: () => db.close(),
    };
  }

  attachPath(name: string): string {
    return this.inner.attachPath(name);
  }

  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }

  remove(name: string): Promise<void> {
    return this.inner.remove(name);
  }

  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
}
