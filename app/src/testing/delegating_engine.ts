// An engine that hands everything to another one; a test or benchmark engine overrides only
// what it changes (how a file opens, what a connection does).
import type { SqlConnection, SqlEngine } from "../platform/database";

export class DelegatingEngine implements SqlEngine {
  constructor(protected readonly inner: SqlEngine) {}

  open(name: string, key: string | null): Promise<SqlConnection> {
    return this.inner.open(name, key);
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
