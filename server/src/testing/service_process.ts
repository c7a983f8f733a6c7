// The service as its own process (npm run serve), for tests that kill it or run it in workers.
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const MAIN = fileURLToPath(new URL("../main.ts", import.meta.url));
const TSX = join(
  dirname(createRequire(import.meta.url).resolve("tsx/package.json")),
  "dist/cli.mjs",
);

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote on standard error so far. */
  readonly stderr: string;
  /** SIGTERM, and waits for the exit. */
  stop(): Promise<void>;
}

/** Starts the service with these arguments (after "--port 0") and waits for its listening line. */
export function startServiceProcess(args: string[]): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    [TSX, MAIN, "--port", "0", "--host", "127.0.0.1", ...args],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^listening on (\S+)\n/.exec(out);
      if (!match) return;
      resolve({
        url: match[1]!,
        child,
        get stderr() {
          return stderr;
        },
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
          await exited;
        },
      });
    });
    child.once("exit", (code) =>
      reject(new Error(`the service exited with ${code} before listening: ${out}${stderr}`)),
    );
  });
}
