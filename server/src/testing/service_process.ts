// The service as a separate process (`tsx server/src/main.ts`), for tests that may only speak
// to it over the wire, and the set of services the black-box suite runs against.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { treeCpuMs } from "./proc_cpu";
import { tempDir } from "./temp_dir";

const MAIN = join(dirname(fileURLToPath(import.meta.url)), "..", "main.ts");
// tsx's loader in the service's own process (the tsx command would run it in a child): signals
// and memory readings then reach the service itself.
const TSX_LOADER = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve("tsx/package.json")), "dist/loader.mjs"),
).href;

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Everything the process wrote to standard error. */
  stderr: string;
}

/** Runs the service on a free port of loopback; `stop` ends it and removes its data. */
export class ServiceProcess {
  private child: ChildProcess | undefined;
  private stderrText = "";
  private exitPromise: Promise<Exit> | undefined;
  url = "";

  private constructor(
    readonly dataDir: string,
    private readonly removeData: () => void,
    readonly args: string[],
  ) {}

  /** Starts a service on a fresh data directory (or `dataDir`) with extra flags. */
  static async start(args: string[] = [], dataDir?: string): Promise<ServiceProcess> {
    const dir = dataDir === undefined ? tempDir() : { path: dataDir, remove: () => {} };
    const service = new ServiceProcess(dir.path, dir.remove, args);
    await service.restart();
    return service;
  }

  /** Starts the process again on the same data directory (after `kill` or `exit`). */
  async restart(extraArgs: string[] = []): Promise<void> {
    this.url = await this.launch(extraArgs).then((exitOrUrl) => {
      if (typeof exitOrUrl === "string") return exitOrUrl;
      throw new Error(`the service exited (${exitOrUrl.code}): ${exitOrUrl.stderr}`);
    });
  }

  /** Starts the process expecting it to refuse to start; resolves with how it exited. */
  async startFails(extraArgs: string[] = []): Promise<Exit> {
    const outcome = await this.launch(extraArgs);
    if (typeof outcome !== "string") return outcome;
    await this.kill();
    throw new Error(`the service started at ${outcome}`);
  }

  /** Its listening URL, or how it exited before listening. */
  private launch(extraArgs: string[]): Promise<string | Exit> {
    this.stderrText = "";
    const child = spawn(
      process.execPath,
      [
        "--import",
        TSX_LOADER,
        MAIN,
        "--port",
        "0",
        "--host",
        "127.0.0.1",
        "--data",
        this.dataDir,
        ...this.args,
        ...extraArgs,
      ],
      { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, LOG_LEVEL: "warn" } },
    );
    this.child = child;
    child.stderr!.on("data", (chunk: Buffer) => (this.stderrText += chunk.toString()));
    this.exitPromise = new Promise((resolve) =>
      child.once("exit", (code, signal) => resolve({ code, signal, stderr: this.stderrText })),
    );
    return new Promise((resolve) => {
      let out = "";
      child.stdout!.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (\S+)\n/.exec(out);
        if (m) resolve(m[1]!);
      });
      void this.exitPromise!.then(resolve);
    });
  }

  get stderr(): string {
    return this.stderrText;
  }

  /** Resident memory of the process (Linux). */
  rssBytes(): number {
    const status = readFileSync(`/proc/${this.child!.pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
  }

  /** Processor time the service has used, its --workers processes included (Linux). */
  cpuMs(): number {
    return treeCpuMs(this.child!.pid!);
  }

  /** Ends the process with `signal` and waits for it. */
  async kill(signal: NodeJS.Signals = "SIGKILL"): Promise<Exit> {
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
    return this.exitPromise!;
  }

  async stop(): Promise<void> {
    await this.kill("SIGTERM");
    this.removeData();
  }
}

/** Services named by QUILLFERN_BLACKBOX_URLS (comma-separated base URLs), if any. */
export function externalTargets(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.QUILLFERN_BLACKBOX_URLS ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/**
 * The services a wire test talks to: the external ones when named, otherwise one process of
 * its own. `url(i)` picks the i-th (wrapping), so a test may put sender and receiver on
 * different nodes of one deployment.
 */
export class WireTarget {
  private constructor(
    private readonly urls: string[],
    private readonly own: ServiceProcess | undefined,
  ) {}

  static async open(): Promise<WireTarget> {
    const external = externalTargets();
    if (external.length > 0) return new WireTarget(external, undefined);
    const own = await ServiceProcess.start();
    return new WireTarget([own.url], own);
  }

  url(i = 0): string {
    return this.urls[i % this.urls.length]!;
  }

  async close(): Promise<void> {
    await this.own?.stop();
  }
}
