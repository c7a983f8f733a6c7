/*
 * Checks the command line from the outside: it starts the service as real child processes and
 * looks at their output, exit codes, sockets and the files they leave behind. The parsing tests
 * need no process and call the functions directly. Started processes and the current temporary
 * directory are kept in shared variables, and the hook after each test stops the processes before
 * it removes the directory. The tests with several workers need PostgreSQL and are skipped without
 * one; they also read the system's process list to find the workers.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { request } from "node:http";
import { createRequire } from "node:module";
import { connect } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { availableParallelism } from "node:os";
import pg from "pg";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { helpRequested, parseCommandLine, UsageError } from "./config";
import { resolveOptions } from "./options";
import { testPostgres } from "./testing/postgres";
import { createQueue, RawRelayClient, sendTo, subscribe } from "./testing/raw_relay_client";
import { ServiceProcess } from "./testing/service_process";
import { tempDir } from "./testing/temp_dir";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The path of tsx's own script, so that Node can run it directly, without a shell or a lookup in
 * PATH.
 */
const tsx = join(
  dirname(createRequire(import.meta.url).resolve("tsx/package.json")),
  "dist/cli.mjs",
);

const children: ChildProcess[] = [];
let dir: ReturnType<typeof tempDir> | undefined;

afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. A child that has
  // already ended is skipped, because its exit event has passed and waiting for it would never
  // finish.
  for (const child of children.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = once(child, "exit");
    // tsx passes SIGTERM on to the service; killing tsx itself would leave the service running.
    child.kill("SIGTERM");
    // A child that ignores SIGTERM is killed after ten seconds, so the wait below ends; the timer
    // is cleared once the child is gone.
    const hard = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(hard);
  }
  // Removed last, when no child of this test can still be writing to it.
  dir?.remove();
});

/** The command line as `npm run serve` runs it, its standard output and error collected. */
function serve(args: string[]) {
  // JSON logs are forced over whatever the environment says, because a test below searches
  // standard error for numeric levels.
  const child = spawn(process.execPath, [tsx, join(here, "main.ts"), ...args], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, LOG_FORMAT: "json" },
  });
  children.push(child);
  let out = "";
  let err = "";
  child.stdout!.on("data", (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (err += chunk.toString()));
  // A child ended by a signal has no exit code, so one is made up the way shells do: 128 + 2 = 130
  // for SIGINT, and 143 for any other signal.
  const exited = new Promise<number>((resolve) =>
    child.once("exit", (code, signal) => resolve(code ?? 128 + (signal === "SIGINT" ? 2 : 15))),
  );
  // The output is handed out through functions because it keeps growing; plain strings would stay
  // at their value of this moment, which is empty.
  return { child, out: () => out, err: () => err, exited };
}

/** Starts the service on a free port of `dataDir` and waits for its first line. */
async function startService(dataDir: string) {
  // Port 0 lets the system choose a free port, so the real one has to be read from the line the
  // service prints.
  const service = serve(["--port", "0", "--data", dataDir]);
  // A chunk may end in the middle of a line, so the wait lasts until a newline has come. If the
  // process exits first, the promise rejects with what it had printed; an exit after the first
  // line changes nothing, as the promise is already settled.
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
    // Anchored at both ends, so the output so far must be exactly this one line with nothing
    // before or after it.
    const match = /^listening on http:\/\/localhost:(\d+)\n$/.exec(line);
    expect(match, line).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThan(0);
    const c = await RawRelayClient.connect(`http://localhost:${match![1]}`);
    expect(await c.cmd("PING")).toEqual({ corr: "1" });
    await c.close();
  });

  it("prints the usage for --help and exits 0; an unknown option exits 2", async () => {
    // Help wins over the other options, so no service starts although a port is given.
    const help = serve(["--port", "0", "--help"]);
    expect(await help.exited).toBe(0);
    expect(help.out()).toMatch(/^usage: npm run serve -- /);
    const unknown = serve(["--nope"]);
    expect(await unknown.exited).toBe(2);
    // Both the error and the usage go to standard error here, which leaves standard output empty.
    expect(unknown.out()).toBe("");
  });

  // In the last row the text --help is the value of another option and does not ask for help.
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
    // Flags and environment variables are mixed in one call to show that they fill the same
    // settings: numbers arrive as numbers, the STUN list is split at its comma and trimmed, and a
    // rate delay of 0 is kept as a real value.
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
    // On SQLite the default follows the machine: 8 cores give min(4, 7) = 4 threads, 2 cores give
    // 1, and a single core gives 0.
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
    // A number given explicitly beats the default of 0 that a database URL would bring.
    expect(parseCommandLine(["--database", url, "--verify-threads", "2"], {})).toMatchObject({
      databaseUrl: url,
      verifyThreads: 2,
    });
  });

  // The retention row fails on equality: 3600000 ms is exactly the default sweep interval of one
  // hour, and the sweep must be shorter.
  it.each([
    [["--workers", "2"], "--workers needs --database: SQLite serves one process"],
    [["--database", "mysql://db/q"], "--database must be a postgres:// URL"],
    [["--database", "postgres://db/q", "--workers", "1.5"], "--workers must be a whole number"],
    [["--port", "http"], "--port must be a number"],
    [["--port", "70000"], "--port must be 0 to 65535"],
    [["--max-body-chars", "0"], "--max-body-chars must be a number of at least 1"],
    [["--max-rate-delay-ms=-1"], "--max-rate-delay-ms must be a number of at least 0"],
    [["--retention-ms", "3600000"], "--retention-sweep-ms must be shorter than --retention-ms"],
    [["--nope"], "Unknown option '--nope'"],
  ])("refuses %j", (argv, message) => {
    // Parsed twice because one toThrow checks either the class or the text. The class matters, as
    // main.ts exits with 2 and prints the usage only for a UsageError.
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
      // The reply confirms the message, and nobody reads it before the stop, so it must still be
      // there after the restart.
      expect(await sendTo(relay, queue.sndId, "kept")).toEqual({ corr: "2" });

      // A connection that never sends a request.
      const idle = connect(Number(port), "localhost");
      const idleClosed = once(idle, "close");
      // An upload that stops sending after its first bytes.
      const upload = request(`${url}/files`, {
        method: "POST",
        headers: { "content-length": 100_000 },
      });
      // Only 1000 of the announced 100,000 bytes are ever sent, so the request can end only by
      // being cut off. That reaches the client as an error event, which would be thrown if nothing
      // listened for it.
      const uploadClosed = new Promise<void>((resolve) => upload.once("error", () => resolve()));
      upload.write(Buffer.alloc(1000));
      const partials = join(dir.path, "files", "tmp");
      // Waits until the partial file exists; a signal sent earlier could arrive before the upload
      // had begun, and the checks below would prove nothing.
      await until(() => readdirSync(partials).length > 0);

      service.child.kill("SIGINT");
      // Exit code 0 means that closing the server succeeded, since main.ts exits with 1 when it
      // fails.
      expect(await service.exited).toBe(0);
      expect(service.out()).toBe(`${service.line}stopping…\n`);
      expect((await relay.closed).code).toBe(1001);
      await Promise.all([idleClosed, uploadClosed]);
      // Cutting off the stalled upload is no failure of the service.
      expect(service.err()).not.toMatch(/"level":(50|60)/);

      const wal = join(dir.path, "service.db-wal");
      // The write-ahead log may be gone or be left empty; either way no data remains outside the
      // database file.
      expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
      expect(readdirSync(partials)).toEqual([]);
      // A second service on the same directory shows that the message was really stored.
      const again = await startService(dir.path);
      const reader = await RawRelayClient.connect(again.line.trim().slice("listening on ".length));
      await subscribe(reader, queue);
      expect((await reader.nextMsg()).body).toBe("kept");
      await reader.close();
    },
    60_000,
  );
});

/**
 * Awaited while the file loads, because skipIf needs the answer when the tests are being
 * registered.
 */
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
    // PostgreSQL keeps showing the last statement of an idle connection, so a listener is
    // recognised by its LISTEN. The cast to int matters because pg returns a bigint count as a
    // string.
    const listening = async () =>
      (
        await admin.query(
          // Only this service's database: other files' services share the cluster.
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
        )
      ).rows[0].n as number;
    try {
      // Each worker keeps one connection listening for the others' news.
      // A worker may still be starting its listener when the port first answers.
      await expect.poll(listening, { timeout: 10_000 }).toBe(3);
      // The workers made the push key pair together and serve the same one.
      const keys = await Promise.all(
        Array.from({ length: 6 }, async () => (await fetch(`${service.url}/push/key`)).text()),
      );
      // Six separate requests may land on different workers, so a single distinct answer shows
      // that they share the key.
      expect(new Set(keys).size).toBe(1);
      const owner = await RawRelayClient.connect(service.url);
      const q = await createQueue(owner);
      await subscribe(owner, q);
      const senders = await Promise.all(
        Array.from({ length: 6 }, () => RawRelayClient.connect(service.url)),
      );
      // Each send is awaited before the next, which fixes the order the owner must see even when
      // the senders are connected to different workers.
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
  });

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
      // A worker is a process whose parent is in the list too; this leaves out the primary, whose
      // parent is not.
      const [victim, other] = processesOf(dir.path).filter((p, _, all) =>
        all.some((q) => q.pid === p.ppid),
      );
      expect(other).toBeDefined();
      process.kill(victim!.pid, "SIGKILL");
      // A new worker in its place: again a primary and two workers, the dead one not among them.
      const replaced = () => {
        // The count alone would already hold before the death is noticed, and the missing pid
        // alone would hold before a replacement starts, so both are required.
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
  });
});

/** The processes whose command line names `dir`: a service's primary and its workers. */
function processesOf(dir: string): { pid: number; ppid: number }[] {
  // Linux lists each process under /proc as a directory named by its pid; other entries have names
  // that are not numbers.
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        // The arguments are separated by NUL characters, and one of them must equal the directory
        // exactly, so a longer path that merely contains it does not count.
        if (!readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").includes(dir)) return [];
        // For "42 (node) S 7 …" the text after the last parenthesis splits into "S" and "7", and 7
        // is the parent. The last one is searched for because a command name may itself contain
        // parentheses or spaces.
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
