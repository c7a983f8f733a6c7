import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { readdirSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import pg from "pg";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { parseCommandLine, UsageError } from "./config";
import { resolveOptions } from "./options";
import { testPostgres } from "./testing/postgres";
import { createQueue, RawRelayClient, sendTo, subscribe } from "./testing/raw_relay_client";
import { ServiceProcess } from "./testing/service_process";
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

  it("picks the database, the files directory, the workers and the signature threads", () => {
    const url = "postgres://q:pw@db.example:5432/quillfern";
    expect(parseCommandLine([], {})).toMatchObject({ databaseUrl: null, workers: 1 });
    expect(resolveOptions(parseCommandLine([], {})).verifyThreads).toBe(
      Math.min(4, availableParallelism() - 1),
    );
    expect(
      parseCommandLine(["--workers", "4", "--files-dir", "/shared"], {
        QUILLFERN_DATABASE_URL: url,
      }),
    ).toMatchObject({ databaseUrl: url, workers: 4, filesDir: "/shared" });
    expect(resolveOptions(parseCommandLine([], { QUILLFERN_DATABASE_URL: url }))).toMatchObject({
      verifyThreads: 0,
    });
    expect(parseCommandLine(["--database", url, "--verify-threads", "2"], {})).toMatchObject({
      databaseUrl: url,
      verifyThreads: 2,
    });
  });

  it.each([
    [["--workers", "2"], "--workers needs --database: SQLite serves one process"],
    [["--database", "mysql://db/q"], "--database must be a postgres:// URL"],
    [["--database", "postgres://db/q", "--workers", "1.5"], "--workers must be a whole number"],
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

const postgres = await testPostgres();
afterAll(() => postgres?.stop());

describe.skipIf(!postgres)("--workers", () => {
  it("runs that many processes on one port and stops them all on SIGTERM", async () => {
    dir = tempDir();
    const databaseUrl = await postgres!.freshDatabase();
    const service = await ServiceProcess.start(
      ["--database", databaseUrl, "--workers", "3"],
      dir.path,
    );
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    const listening = async () =>
      (
        await admin.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE query LIKE 'LISTEN%'",
        )
      ).rows[0].n as number;
    try {
      // Each worker keeps one connection listening for the others' news.
      expect(await listening()).toBe(3);
      // The workers made the push key pair together and serve the same one.
      const keys = await Promise.all(
        Array.from({ length: 6 }, async () => (await fetch(`${service.url}/push/key`)).text()),
      );
      expect(new Set(keys).size).toBe(1);
      const owner = await RawRelayClient.connect(service.url);
      const q = await createQueue(owner);
      await subscribe(owner, q);
      const senders = await Promise.all(
        Array.from({ length: 6 }, () => RawRelayClient.connect(service.url)),
      );
      for (const [i, s] of senders.entries()) await sendTo(s, q.sndId, `from ${i}`);
      const got = [];
      for (let i = 0; i < senders.length; i++) got.push(await owner.nextMsg(5000));
      expect(got.map((m) => m.body)).toEqual(senders.map((_, i) => `from ${i}`));
      await Promise.all([owner, ...senders].map((c) => c.close()));
      expect((await service.kill("SIGTERM")).code).toBe(0);
      await expect.poll(listening, { timeout: 10_000 }).toBe(0);
    } finally {
      await service.stop();
      await admin.end();
    }
  }, 60_000);

  it("replaces a worker that dies", async () => {
    dir = tempDir();
    const databaseUrl = await postgres!.freshDatabase();
    const service = await ServiceProcess.start(
      ["--database", databaseUrl, "--workers", "2"],
      dir.path,
    );
    try {
      // The primary replaces only a worker that lived long enough not to die again at once.
      await new Promise((r) => setTimeout(r, 6000));
      const [victim, other] = processesOf(dir.path).filter((p, _, all) =>
        all.some((q) => q.pid === p.ppid),
      );
      expect(other).toBeDefined();
      process.kill(victim!.pid, "SIGKILL");
      // A new worker in its place: again a primary and two workers, the dead one not among them.
      const replaced = () => {
        const pids = processesOf(dir!.path).map((p) => p.pid);
        return pids.length === 3 && !pids.includes(victim!.pid);
      };
      await expect.poll(replaced, { timeout: 20_000, interval: 200 }).toBe(true);
      const c = await RawRelayClient.connect(service.url);
      expect(await c.cmd("PING")).toEqual({ corr: "1" });
      await c.close();
    } finally {
      await service.stop();
    }
  }, 60_000);
});

/** The processes whose command line names `dir`: a service's primary and its workers. */
function processesOf(dir: string): { pid: number; ppid: number }[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        if (!readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").includes(dir)) return [];
        const stat = readFileSync(`/proc/${name}/stat`, "utf8");
        // Past the command name in parentheses: state, then the parent's pid.
        const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        return [{ pid: Number(name), ppid }];
      } catch {
        // Gone meanwhile.
        return [];
      }
    });
}
