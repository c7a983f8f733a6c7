import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { parseCommandLine, UsageError } from "./config";
import { RawRelayClient } from "./testing/raw_relay_client";
import { tempDir } from "./testing/temp_dir";

const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(
  dirname(createRequire(import.meta.url).resolve("tsx/package.json")),
  "dist/cli.mjs",
);

let child: ChildProcess | undefined;
let dir: ReturnType<typeof tempDir> | undefined;

afterEach(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  dir?.remove();
});

/** Collects the child's standard output until it holds a full line. */
function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    proc.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve(out);
    });
    proc.once("exit", (code) => reject(new Error(`exited with ${code} before listening: ${out}`)));
  });
}

describe("command line", () => {
  it("prints one listening line with the real port and serves the relay there", async () => {
    dir = tempDir();
    child = spawn(
      process.execPath,
      [tsx, join(here, "main.ts"), "--port", "0", "--data", dir.path],
      {
        stdio: ["ignore", "pipe", "ignore"],
      },
    );
    const out = await firstLine(child);
    const match = /^listening on http:\/\/localhost:(\d+)\n$/.exec(out);
    expect(match, out).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThan(0);
    const c = await RawRelayClient.connect(`http://localhost:${match![1]}`);
    expect(await c.cmd("PING")).toEqual({ corr: "1" });
    await c.close();
  });

  it("reads flags and environment variables", () => {
    const cl = parseCommandLine(
      [
        "--port",
        "0",
        "--data",
        "/d",
        "--host",
        "0.0.0.0",
        "--max-body-chars",
        "5000",
        "--max-rate-delay-ms",
        "0",
        "--turn-url",
        "turn:t.example:3478",
        "--accept-damaged-database",
      ],
      {
        QUILLFERN_TURN_SECRET: "s3cret",
        QUILLFERN_IDLE_MS: "9000",
        QUILLFERN_STUN_URLS: "stun:a, stun:b",
        QUILLFERN_TRUST_PROXY: "1",
      },
    );
    expect(cl).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      dataDir: "/d",
      limits: { maxBodyChars: 5000, maxRateDelayMs: 0, idleMs: 9000 },
      turn: { stunUrls: ["stun:a", "stun:b"], turnUrls: ["turn:t.example:3478"], secret: "s3cret" },
      trustProxy: true,
      acceptDamagedDatabase: true,
    });
    expect(parseCommandLine([], {})).toMatchObject({
      trustProxy: false,
      acceptDamagedDatabase: false,
    });
  });

  it.each([
    [["--port", "http"], "--port must be a number"],
    [["--port", "70000"], "--port must be 0 to 65535"],
    [["--max-body-chars", "0"], "--max-body-chars must be a number of at least 1"],
    [["--max-rate-delay-ms=-1"], "--max-rate-delay-ms must be a number of at least 0"],
    [["--nope"], "Unknown option '--nope'"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseCommandLine(argv, {})).toThrow(UsageError);
    expect(() => parseCommandLine(argv, {})).toThrow(message);
  });
});
