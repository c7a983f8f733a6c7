// A peer of a benchmark run as a process of its own (a script of this folder, under tsx): what
// it prints comes line by line, what it is told goes to its standard input.
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";

const TSX = join(
  dirname(createRequire(import.meta.url).resolve("tsx/package.json")),
  "dist/cli.mjs",
);

export class PeerProcess {
  private readonly _child: ChildProcess;
  private readonly _lines: AsyncIterator<string>;

  constructor(script: string, args: readonly string[]) {
    this._child = spawn(process.execPath, [TSX, join(import.meta.dirname, script), ...args], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    this._lines = createInterface({ input: this._child.stdout! })[Symbol.asyncIterator]();
  }

  /** The next line it prints; fails once it has ended. */
  async line(): Promise<string> {
    const next = await this._lines.next();
    if (next.done === true) throw new Error("the peer process ended");
    return next.value;
  }

  tell(line: string): void {
    this._child.stdin!.write(`${line}\n`);
  }

  /** Ends its input and waits for it to exit. */
  async close(): Promise<void> {
    if (this._child.exitCode !== null) return;
    const exited = new Promise((resolve) => this._child.once("exit", resolve));
    this._child.stdin!.end();
    await exited;
  }
}
