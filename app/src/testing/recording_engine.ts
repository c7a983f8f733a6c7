// A real engine that keeps the text of every statement its connections write, in order: to see
// which writes an action makes and how they are grouped into transactions.
import type { SqlConnection, SqlValue } from "../platform/database";
import { DelegatingEngine } from "./delegating_engine";

export class RecordingEngine extends DelegatingEngine {
  /** The statements of `exec` and `run`, as given. */
  readonly writes: string[] = [];

  override async open(name: string, key: string | null): Promise<SqlConnection> {
    const db = await super.open(name, key);
    return {
      exec: (sql: string) => {
        this.writes.push(sql);
        return db.exec(sql);
      },
      query: (sql: string, params?: readonly SqlValue[]) => db.query(sql, params),
      run: (sql: string, params?: readonly SqlValue[]) => {
        this.writes.push(sql);
        return db.run(sql, params);
      },
      close: () => db.close(),
    };
  }
}
