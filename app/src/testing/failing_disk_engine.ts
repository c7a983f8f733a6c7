// A fake disk failure: a real engine whose statements fail as SQLite does when the disk or the
// file goes away under a running app, from the moment `fail` is called. A real I/O error
// cannot be caused on demand here.
import type { SqlConnection, SqlRow, SqlValue } from "../platform/database";
import { DelegatingEngine } from "./delegating_engine";

function ioError(): Error {
  return Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR_WRITE" });
}

export class FailingDiskEngine extends DelegatingEngine {
  failing = false;

  /** From now on every statement fails with a disk I/O error. */
  fail(): void {
    this.failing = true;
  }

  override async open(name: string, key: string | null): Promise<SqlConnection> {
    const db = await super.open(name, key);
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
}
