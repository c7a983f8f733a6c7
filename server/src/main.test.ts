import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, readdirSync, statSync } from "node:fs";
import { request } from "node:http";
import { createRequire } from "node:module";
import { connect } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { helpRequested, parseCommandLine, UsageError } from "./config";
import { createQueue, RawRelayClient, sendTo, subscribe } from "./testing/raw_relay_client";
import { tempDir } from "./testing/temp_dir";

const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(
  dirname(createRequire(import.meta.url).resolve("tsx/package.json")),
  "dist/cli.mjs",
);

const children: ChildProcess[] = [];
let dir: ReturnType<typeof tempDir> | undefined;

afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = once(child, "exit");
    child.kill("SIGKILL");
    await exited;
  }
  dir?.remove();
});

/** The command line as `npm run serve` runs it, its standard output and error collected. */
function serve(args: string[]) {
  const child = spawn(process.execPath, [tsx, join(here, "main.ts"), ...args], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, LOG_FORMAT: "json" },
  });
  children.push(child);
  let out = "";
  let err = "";
  child.stdout!.on("data", (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number>((resolve) =>
    child.once("exit", (code, signal) => resolve(code ?? 128 + (signal === "SIGINT" ? 2 : 15))),
  );
  return { child, out: () => out, err: () => err, exited };
}

/** Starts the service on a free port of `dataDir` and waits for its first line. */
async function startService(dataDir: string) {
  const service = serve(["--port", "0", "--data", dataDir]);
  const line = await new Promise<string>((resolve, reject) => {
    service.child.stdout!.on("data", () => {
      if (service.out().includes("\n")) resolve(service.out());
    });
    void service.exited.then((code) =>
      reject(new Error(`exited with ${code} before listening: ${service.out()}`)),
    );
  });
  return { ...service, line };
}

/** Polls until `check` holds; the test's own time-out ends a wait that never does. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe("command line", () => {
  it("prints one listening line with the real port and serves the relay there", async () => {
    dir = tempDir();
    const { line, err } = await startService(dir.path);
    // The service's own line is the only one about listening.
    expect(err()).not.toContain("listening");
    const match = /^listening on http:\/\/localhost:(\d+)\n$/.exec(line);
    expect(match, line).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThan(0);
    const c = await RawRelayClient.connect(`http://localhost:${match![1]}`);
    expect(await c.cmd("PING")).toEqual({ corr: "1" });
    await c.close();
  });

  it("prints the usage for --help and exits 0; an unknown option exits 2", async () => {
    const help = serve(["--port", "0", "--help"]);
    expect(await help.exited).toBe(0);
    expect(help.out()).toMatch(/^usage: npm run serve -- /);
    const unknown = serve(["--nope"]);
    expect(await unknown.exited).toBe(2);
    expect(unknown.out()).toBe("");
  });

  it.each([
    [["--help"], true],
    [["-h"], true],
    [["--port", "0", "--data", "/d", "--help"], true],
    [["--port", "0"], false],
    [["--web=--help"], false],
  ])("helpRequested(%j) is %s", (argv, expected) => {
    expect(helpRequested(argv)).toBe(expected);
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

describe("stopping", () => {
  it(
    "on SIGINT, says so, sends going-away to websockets, cuts off an idle socket and a stalled " +
      "upload, and leaves the data directory with every confirmed message and no log or partial file",
    async () => {
      dir = tempDir();
      const service = await startService(dir.path);
      const url = service.line.trim().slice("listening on ".length);
      const { port } = new URL(url);

      const relay = await RawRelayClient.connect(url);
      const queue = await createQueue(relay);
      expect(await sendTo(relay, queue.sndId, "kept")).toEqual({ corr: "2" });

      // A connection that never sends a request.
      const idle = connect(Number(port), "localhost");
      const idleClosed = once(idle, "close");
      // An upload that stops sending after its first bytes.
      const upload = request(`${url}/files`, {
        method: "POST",
        headers: { "content-length": 100_000 },
      });
      const uploadClosed = new Promise<void>((resolve) => upload.once("error", () => resolve()));
      upload.write(Buffer.alloc(1000));
      const partials = join(dir.path, "files", "tmp");
      await until(() => readdirSync(partials).length > 0);

      service.child.kill("SIGINT");
      expect(await service.exited).toBe(0);
      expect(service.out()).toBe(`${service.line}stopping…\n`);
      expect((await relay.closed).code).toBe(1001);
      await Promise.all([idleClosed, uploadClosed]);
      // Cutting off the stalled upload is no failure of the service.
      expect(service.err()).not.toMatch(/"level":(50|60)/);

      const wal = join(dir.path, "service.db-wal");
      expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
      expect(readdirSync(partials)).toEqual([]);
      const again = await startService(dir.path);
      const reader = await RawRelayClient.connect(again.line.trim().slice("listening on ".length));
      await subscribe(reader, queue);
      expect((await reader.nextMsg()).body).toBe("kept");
      await reader.close();
    },
    60_000,
  );
});
