// Test support: agents with their own encrypted store, against the real service on loopback.
import { startServer, type RunningServer, type ServerOptions } from "@quillfern/server";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { WebSocket } from "ws";
import { LocalStore } from "../../../app/src/local_store";
import { NodeSqlEngine } from "../../../app/src/platform/node/node_sql_engine";
import { PlainFileSecureStore } from "../../../app/src/platform/node/plain_file_secure_store";
import type { SignKey } from "../crypto";
import { RelayClient, type RelaySocketConstructor } from "../relay_client";
import { Agent } from "../agent/agent";
import type { AgentOptions } from "../agent/agent_core";
import type { AnyAgentEvent } from "../agent/events";
import type { JsonObject } from "../agent/json";

export const WAIT = { timeout: 30_000, interval: 10 };

const dirs: string[] = [];

export function tempDir(prefix: string, base = tmpdir()): string {
  const dir = mkdtempSync(join(base, `quillfern-${prefix}-`));
  dirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/**
 * A memory-backed file system where the machine has one (Linux's /dev/shm), else the usual
 * temporary directory. A store there commits without waiting for the disk: on a machine whose
 * disk is busy, a device's commit (flushed to disk, synchronously) holds up everything else in
 * the test's process, and each "SEND" the service takes waits for a flush of its log.
 */
const MEMORY_DISK = existsSync("/dev/shm") ? "/dev/shm" : tmpdir();

/** Generous relay limits: the tests push thousands of frames through one socket. */
const TEST_LIMITS = { framesPerSecond: 1_000_000, frameBurst: 1_000_000, maxInFlight: 100 };

/** The real service on a fixed data directory, restartable on the same port. */
export class Service {
  private running: RunningServer | null = null;
  readonly dataDir: string;
  port = 0;

  constructor(
    private readonly options: Partial<ServerOptions> = {},
    onMemoryDisk = false,
  ) {
    this.dataDir = onMemoryDisk ? tempDir("service", MEMORY_DISK) : tempDir("service");
  }

  get url(): string {
    return `http://localhost:${this.port}`;
  }

  async start(): Promise<void> {
    this.running = await startServer({
      dataDir: this.dataDir,
      port: this.port,
      logger: false,
      ...this.options,
      limits: { ...TEST_LIMITS, ...this.options.limits },
    });
    this.port = this.running.port;
  }

  async stop(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }
}

/** Decides, per outgoing frame, whether the socket swallows it (to make a command time out). */
export type FrameFilter = (frame: JsonObject) => boolean;

/** One device: an agent with its own store directory, events recorded in order. */
export class Device {
  agent!: Agent;
  store!: LocalStore;
  readonly events: AnyAgentEvent[] = [];
  readonly sockets = new Set<WebSocket>();
  /** Every frame the relay clients tried to send, swallowed ones included, oldest first. */
  readonly frames: JsonObject[] = [];
  /** Frames for which this returns true are not sent. */
  swallow: FrameFilter | null = null;
  /**
   * Frames for which this returns an error code are not sent: the client gets that code as the
   * service's reply instead, as from a relay refusing the command.
   */
  refuse: ((frame: JsonObject) => string | null) | null = null;
  /** Replaces outgoing frames before they are sent (after recording and `swallow`). */
  rewrite: ((frame: JsonObject) => JsonObject) | null = null;
  /** Frames from the service for which this returns true are not passed to the client. */
  deafen: FrameFilter | null = null;
  /** Runs inside the event handler, before the event is recorded; may throw. */
  handler: ((event: AnyAgentEvent, agent: Agent) => Promise<void> | void) | null = null;
  readonly dir: string;

  constructor(
    readonly name: string,
    readonly service: Service,
    private readonly extra: Partial<AgentOptions> = {},
    onMemoryDisk = false,
  ) {
    this.dir = onMemoryDisk ? tempDir(name, MEMORY_DISK) : tempDir(name);
  }

  private openStore(): Promise<LocalStore> {
    return LocalStore.open({
      engine: new NodeSqlEngine(this.dir),
      secure: new PlainFileSecureStore(this.dir),
    });
  }

  /** Rewrites a stored record while the device is stopped. */
  async editStored(connId: string, edit: (record: JsonObject) => JsonObject): Promise<void> {
    const store = await this.openStore();
    const all = (await store.loadConnections()) as JsonObject[];
    const record = all.find((r) => r.id === connId);
    if (record === undefined) throw new Error(`no stored record ${connId}`);
    await store.saveConnection(connId, edit(record));
    await store.close();
  }

  /** Opens the store and starts a fresh agent on it (also after `stop`, as a restart). */
  async start(): Promise<Agent> {
    this.store = await this.openStore();
    this.agent = new Agent({
      onEvent: async (event) => {
        await this.handler?.(event, this.agent);
        this.events.push(event);
      },
      profile: { name: this.name },
      serverUrl: this.service.url,
      store: this.store,
      webSocket: this.socketClass(),
      ...this.extra,
    });
    await this.agent.start();
    return this.agent;
  }

  /** Stops the agent and closes its store, as the application does when it shuts down. */
  async stop(): Promise<void> {
    this.agent.stop();
    // Let work that was under way when the agent stopped run into its checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await this.store.close();
  }

  /** Cuts every open socket, as a network loss would. */
  dropSockets(): void {
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
  }

  of<K extends AnyAgentEvent["kind"]>(
    kind: K,
    connId?: string,
  ): Extract<AnyAgentEvent, { kind: K }>[] {
    return this.events.filter(
      (e): e is Extract<AnyAgentEvent, { kind: K }> =>
        e.kind === kind && (connId === undefined || e.connId === connId),
    );
  }

  /** The frames of one command this device tried to send since `since` (an index into `frames`). */
  tried(cmd: string, since = 0): JsonObject[] {
    return this.frames.slice(since).filter((frame) => frame.cmd === cmd);
  }

  /** A view of the frames of one command tried from now on. */
  recorder(cmd: string): () => JsonObject[] {
    const from = this.frames.length;
    return () => this.tried(cmd, from);
  }

  payloads(connId: string): JsonObject[] {
    return this.of("MessageReceived", connId).map((e) => e.payload);
  }

  record(connId: string): JsonObject | undefined {
    return this.agent._connections.get(connId) as unknown as JsonObject | undefined;
  }

  async stored(connId: string): Promise<JsonObject | undefined> {
    const all = (await this.store.loadConnections()) as JsonObject[];
    return all.find((r) => r.id === connId);
  }

  /** The stored outbox items of a connection, in order. */
  async storedOutbox(connId: string): Promise<JsonObject[]> {
    const rows = await this.store.loadOutbox();
    return rows.filter((row) => row.connId === connId).map((row) => row.item as JsonObject);
  }

  private socketClass(): RelaySocketConstructor {
    const sockets = this.sockets;
    const swallowed = (data: unknown): boolean => {
      if (typeof data !== "string") return false;
      const frame = JSON.parse(data) as JsonObject;
      this.frames.push(frame);
      return this.swallow?.(frame) === true;
    };
    const refusal = (data: unknown): string | null => {
      if (typeof data !== "string" || this.refuse === null) return null;
      const frame = JSON.parse(data) as JsonObject;
      const code = this.refuse(frame);
      return code === null ? null : JSON.stringify({ corr: frame.corr, err: code });
    };
    const rewritten = (data: unknown): unknown =>
      typeof data === "string" && this.rewrite !== null
        ? JSON.stringify(this.rewrite(JSON.parse(data) as JsonObject))
        : data;
    const unheard = (data: unknown): boolean =>
      typeof data === "string" && this.deafen?.(JSON.parse(data) as JsonObject) === true;
    return class extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.add(this);
        this.on("close", () => sockets.delete(this));
      }

      override send(data: unknown): void {
        if (swallowed(data)) return;
        const reply = refusal(data);
        if (reply !== null) {
          setImmediate(() => this.emit("message", Buffer.from(reply), false));
          return;
        }
        super.send(rewritten(data) as string);
      }

      override emit(event: string | symbol, ...args: unknown[]): boolean {
        if (event === "message" && unheard(String(args[0]))) return false;
        return super.emit(event, ...args);
      }
    } as unknown as RelaySocketConstructor;
  }
}

/** The services and devices of one test, all stopped and removed by `close`. */
export class Lab {
  private readonly services: Service[] = [];
  private readonly devices: Device[] = [];

  /**
   * `onMemoryDisk`: the services' data and the devices' stores are kept on a memory-backed file
   * system, for tests that prove delivery through many thousands of commits rather than what
   * survives a power loss.
   */
  constructor(private readonly options: { onMemoryDisk?: boolean } = {}) {}

  async service(options: Partial<ServerOptions> = {}): Promise<Service> {
    const service = new Service(options, this.options.onMemoryDisk === true);
    this.services.push(service);
    await service.start();
    return service;
  }

  async device(name: string, service: Service, extra: Partial<AgentOptions> = {}): Promise<Device> {
    const device = new Device(name, service, extra, this.options.onMemoryDisk === true);
    this.devices.push(device);
    await device.start();
    return device;
  }

  async close(): Promise<void> {
    for (const device of this.devices.splice(0)) await device.stop().catch(() => undefined);
    for (const service of this.services.splice(0)) await service.stop();
    removeTempDirs();
  }
}

/** Starts a device with its own store on the test's service. */
export type StartDevice = (name: string, extra?: Partial<AgentOptions>) => Promise<Device>;

/**
 * For a test file whose tests each run against one service of their own: registers a fresh lab
 * and service around every test, and returns what starts a device on that service.
 */
export function devicesPerTest(): StartDevice {
  let lab: Lab;
  let service: Service;
  beforeEach(async () => {
    lab = new Lab();
    service = await lab.service();
  });
  afterEach(() => lab.close());
  return (name, extra = {}) => lab.device(name, service, extra);
}

/** Writes one body into a queue as a foreign writer would: unsigned, or signed with `signer`. */
export async function writeToQueue(
  serverUrl: string,
  sndId: string,
  body: string,
  signer?: SignKey,
): Promise<void> {
  const writer = new RelayClient({
    serverUrl,
    webSocket: WebSocket as unknown as RelaySocketConstructor,
    onConnected: () => undefined,
    onMessage: () => undefined,
  });
  writer.connect();
  try {
    await writer.cmd("SEND", {
      id: sndId,
      args: { body },
      payload: body,
      ...(signer ? { signer } : {}),
    });
  } finally {
    writer.close();
  }
}

/** Waits until every device is in session with its service. */
export async function online(...devices: Device[]): Promise<void> {
  await vi.waitFor(() => {
    for (const d of devices) {
      if (!d.agent._relays.get(d.service.url)?.inSession) throw new Error(`${d.name} offline`);
    }
  }, WAIT);
}

/** Invitation from `a`, joined by `b`, until both sides are ready. Returns [a's id, b's id]. */
export async function connect(a: Device, b: Device): Promise<[string, string]> {
  const [aConn, link] = await a.agent.createInvitation();
  const bConn = await b.agent.join(link);
  await vi.waitFor(() => {
    if (a.of("ConnectionReady", aConn).length === 0) throw new Error("inviter not ready");
    if (b.of("ConnectionReady", bConn).length === 0) throw new Error("joiner not ready");
  }, WAIT);
  return [aConn, bConn];
}

/** Collects console.error lines (the agent's "quillfern: " diagnostics) until `restore`. */
export function captureErrors(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const spy = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(" "));
  });
  return { lines, restore: () => spy.mockRestore() };
}
