// The data disk's high-water mark: new messages and uploads are refused while the free space is
// below the bound, before the disk fills and the database can no longer commit anything.
import { statfs } from "node:fs/promises";

/** How often the free space is read again. */
const CHECK_MS = 1000;

export class DiskGuard {
  private freeBytes = Number.POSITIVE_INFINITY;
  private readonly timer: NodeJS.Timeout;

  private constructor(
    private readonly dir: string,
    private readonly minFreeBytes: number,
  ) {
    this.timer = setInterval(() => void this.refresh(), CHECK_MS);
    this.timer.unref();
  }

  static async watch(dir: string, minFreeBytes: number): Promise<DiskGuard> {
    const guard = new DiskGuard(dir, minFreeBytes);
    await guard.refresh();
    return guard;
  }

  /** True when `bytes` more would still leave the bound free. */
  hasRoomFor(bytes: number): boolean {
    return this.freeBytes - bytes >= this.minFreeBytes;
  }

  /** Counts bytes written since the last reading, so a burst cannot overshoot until then. */
  used(bytes: number): void {
    this.freeBytes -= bytes;
  }

  close(): void {
    clearInterval(this.timer);
  }

  private async refresh(): Promise<void> {
    try {
      const s = await statfs(this.dir);
      this.freeBytes = s.bavail * s.bsize;
    } catch {
      // Keep the last reading; the next tick tries again.
    }
  }
}
