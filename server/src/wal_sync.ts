// Durability of SQLite commits without blocking the event loop: commits run at
// synchronous=NORMAL (no flush; a crash keeps the database consistent), and one fdatasync of the
// write-ahead log on libuv's thread pool then makes every commit made before it durable.
import { closeSync, fdatasync, fsyncSync, openSync } from "node:fs";
import { dirname } from "node:path";

interface Waiter {
  resolve: () => void;
  reject: (err: unknown) => void;
}

export class WalSync {
  private fd: number | null = null;
  private flushing = false;
  private waiting: Waiter[] = [];

  /** `walPath` is the database file's name with "-wal"; it exists once the log has a commit. */
  constructor(private readonly walPath: string) {}

  /** Resolves once everything committed before the call is on disk. */
  sync(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.flushing) this.start();
    });
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private start(): void {
    // Those who wait now are covered by this flush; later callers wait for the next one.
    const batch = this.waiting;
    this.waiting = [];
    this.flushing = true;
    const done = (err: unknown) => {
      this.flushing = false;
      for (const w of batch) {
        if (err) w.reject(err);
        else w.resolve();
      }
      if (this.waiting.length > 0) this.start();
    };
    let fd: number;
    try {
      fd = this.open();
    } catch (err) {
      queueMicrotask(() => done(err));
      return;
    }
    fdatasync(fd, (err) => done(err));
  }

  private open(): number {
    if (this.fd === null) {
      this.fd = openSync(this.walPath, "r");
      // The log's directory entry must survive a power loss as well as its contents.
      const dir = openSync(dirname(this.walPath), "r");
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
      }
    }
    return this.fd;
  }
}
