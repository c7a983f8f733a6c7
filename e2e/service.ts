import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";

const ROOT = join(import.meta.dirname, "..");
export const WEB_DIR = join(ROOT, "app/dist");

export interface RunningService {
  /** http://localhost:<port>: the app and its service on one origin. */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the real service as `npm run serve` does, on a free port with a fresh data directory,
 * serving the built app. The URL names localhost: WebAuthn refuses IP-address origins.
 */
export async function startService(): Promise<RunningService> {
  const data = mkdtempSync(join(tmpdir(), "quillfern-e2e-"));
  const tsx = join(
    join(createRequire(import.meta.url).resolve("tsx/package.json"), ".."),
    "dist/cli.mjs",
  );
  const child: ChildProcess = spawn(
    process.execPath,
    [tsx, join(ROOT, "server/src/main.ts"), "--port", "0", "--data", data, "--web", WEB_DIR],
    { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, LOG_LEVEL: "warn" } },
  );
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/localhost:\d+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.once("exit", (code) =>
      reject(new Error(`the service exited with ${code} before listening:\n${errors}`)),
    );
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(data, { recursive: true, force: true });
    },
  };
}
