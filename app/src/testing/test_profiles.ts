// Test helpers: the real service on loopback and several profiles, each with its own encrypted
// store, preferences and hand-driven clock, all in one Node process.
import { startServer } from "@quillfern/server";
import type { RelaySocketConstructor } from "@quillfern/core/relay_client";
import { WebSocket } from "ws";
import { LocalStore } from "../local_store";
import { Media } from "../media";
import { MemoryPreferences } from "./memory_preferences";
import { NodeFileRemover } from "../platform/node/node_file_remover";
import { nodeMediaPlatform } from "../platform/node/node_media_platform";
import { NodeSqlEngine } from "../platform/node/node_sql_engine";
import { PlainFileSecureStore } from "../platform/node/plain_file_secure_store";
import { LoopbackPushService } from "./node/loopback_push_service";
import { tempDir } from "./node/temp_dir";
import type { AppEnv } from "../app_state/app_env";
import { AppState } from "../app_state/app_state";
import type { Clock } from "../app_state/clock";
import { NoPushRegistration, type PushRegistration } from "../app_state/push_registration";

/**
 * Real time moved ahead by hand: `advance` jumps forward and fires the timers that came due.
 * Timers never fire on their own, so a test decides when the expiry sweep runs.
 */
export class ManualClock implements Clock {
  private _offset = 0;
  private readonly _timers = new Set<{ ms: number; due: number; action: () => void }>();

  now(): number {
    return Date.now() + this._offset;
  }

  every(ms: number, action: () => void): () => void {
    const timer = { ms, due: this.now() + ms, action };
    this._timers.add(timer);
    return () => {
      this._timers.delete(timer);
    };
  }

  /** Timers still running. */
  get timers(): number {
    return this._timers.size;
  }

  advance(ms: number): void {
    this._offset += ms;
    const now = this.now();
    for (const timer of [...this._timers]) {
      if (timer.due > now) continue;
      timer.due = now + timer.ms;
      timer.action();
    }
  }
}

/** Hands the profile one fixed push token, as a push service would on registration. */
export class FixedTokenPush implements PushRegistration {
  registered: Promise<void> = Promise.resolve();

  constructor(private readonly _token: () => Promise<string>) {}

  register(onToken: (token: string) => Promise<void>): Promise<void> {
    this.registered = this._token().then(onToken);
    return this.registered;
  }
}

/**
 * Waits until `check` holds, polling; fails naming `what` after `timeoutMs`, which only catches
 * what never happens: on a busy machine a WebRTC mesh or a relay round takes many seconds.
 */
export async function waitFor(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 30_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

/** The "ws" websocket class, with every socket it opens kept in `sockets` while open. */
function trackedWebSocket(sockets: Set<WebSocket>): RelaySocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.add(this);
      this.on("close", () => sockets.delete(this));
    }
  };
}

/** One simulated device: its files, preferences and clock survive restarts of its profile. */
export class TestDevice {
  /** The open relay sockets of the running profile. */
  readonly sockets = new Set<WebSocket>();
  private readonly _webSocket = trackedWebSocket(this.sockets);
  readonly preferences = new MemoryPreferences();
  readonly clock = new ManualClock();
  push: PushRegistration = new NoPushRegistration();
  /** Attachments, when the test sends or fetches files; see `withMedia`. */
  media: Media | null = null;
  app: AppState | null = null;

  constructor(
    readonly directory: string,
    readonly serverUrl: string,
  ) {}

  get env(): AppEnv {
    const engine = new NodeSqlEngine(this.directory);
    const secure = new PlainFileSecureStore(this.directory);
    return {
      preferences: this.preferences,
      openStore: (existing) => LocalStore.open({ engine, secure, existing }),
      eraseStore: () => LocalStore.erase(engine),
      files: new NodeFileRemover(),
      push: this.push,
      clock: this.clock,
      defaultServer: this.serverUrl,
      agent: { webSocket: this._webSocket, commandTimeoutMs: 5_000 },
      ...(this.media ? { media: this.media } : {}),
    };
  }

  /** Gives later profiles of this device attachments, with files under its directory. */
  withMedia(): this {
    this.media = new Media(nodeMediaPlatform(`${this.directory}/support`));
    return this;
  }

  async setup(name: string): Promise<AppState> {
    this.app = await AppState.setup(this.env, this.serverUrl, name);
    return this.app;
  }

  /**
   * Cuts every relay socket, as a brief network loss would, and completes once the relay
   * clients have seen them end; they reconnect by themselves after their back-off.
   */
  async dropConnections(): Promise<void> {
    const ended = [...this.sockets].map(
      (socket) => new Promise((resolve) => socket.once("close", resolve)),
    );
    for (const socket of this.sockets) socket.terminate();
    await Promise.all(ended);
  }

  /** Disposes the running profile and restores it from what the device kept. */
  async restart(): Promise<AppState> {
    await this.app?.dispose();
    this.app = null;
    const app = await AppState.restore(this.env);
    if (app === null) throw new Error("no profile to restore");
    this.app = app;
    return app;
  }

  async dispose(): Promise<void> {
    await this.app?.dispose();
    this.app = null;
  }
}

/** The service on a free loopback port and a device per name, each with a started profile. */
export class TestWorld {
  private constructor(
    readonly serverUrl: string,
    readonly devices: TestDevice[],
    /** With `{ push: true }`: the stand-in push service every device is subscribed to by name. */
    readonly push: LoopbackPushService | null,
    private readonly _cleanup: () => Promise<void>,
  ) {}

  static async start(
    names: readonly string[],
    options: { push?: boolean; media?: boolean } = {},
  ): Promise<TestWorld> {
    const data = await tempDir("quillfern-app-");
    const push = options.push ? await LoopbackPushService.start() : null;
    const server = await startServer({
      dataDir: data.path + "/service",
      port: 0,
      logger: false,
      push: { allowInsecureEndpoints: push !== null },
      // A test file calls the same few devices dozens of times a minute; the service's push
      // rate per queue, made for real devices, would drop some of the pushes tests count.
      limits: { maxPushesPerQueuePerHour: 1_000_000 },
    });
    const devices = names.map((_, i) => new TestDevice(`${data.path}/device-${i}`, server.url));
    if (options.media) for (const device of devices) device.withMedia();
    const world = new TestWorld(server.url, devices, push, async () => {
      for (const device of devices) await device.dispose();
      await server.close();
      await push?.close();
      await data.remove();
    });
    try {
      const pushes = devices.map((device, i) => {
        if (push === null) return null;
        const registration = new FixedTokenPush(() => push.subscribe(names[i] ?? String(i)));
        device.push = registration;
        return registration;
      });
      await Promise.all(devices.map((d, i) => d.setup(names[i] ?? "Someone")));
      await Promise.all(pushes.map((p) => p?.registered));
    } catch (error) {
      await world.close();
      throw error;
    }
    return world;
  }

  /** The running profile of device `i`. */
  app(i: number): AppState {
    const app = this.devices[i]?.app;
    if (!app) throw new Error(`device ${i} has no running profile`);
    return app;
  }

  async close(): Promise<void> {
    await this._cleanup();
  }
}

/**
 * Connects two profiles through a one-time invitation and waits until both sides are ready.
 * Completes with each side's connection id: [a's id for b, b's id for a].
 */
export async function connect(a: AppState, b: AppState): Promise<[string, string]> {
  const known = (app: AppState): Set<string> => new Set(app.allContacts.map((c) => c.id));
  const aBefore = known(a);
  const before = known(b);
  const link = await a.createInvitation();
  const aId = a.allContacts.find((c) => !aBefore.has(c.id))?.id;
  await b.join(link);
  const bId = b.allContacts.find((c) => !before.has(c.id))?.id;
  if (aId === undefined || bId === undefined) throw new Error("invitation not found");
  await waitFor(
    "both sides ready",
    () => a.contact(aId)?.ready === true && b.contact(bId)?.ready === true,
  );
  return [aId, bId];
}

/** Creates a group on `host` and lets every member join it; waits until all hold the roster. */
export async function makeGroup(
  host: AppState,
  members: readonly AppState[],
  name = "Team",
): Promise<string> {
  const group = await host.createGroup(name);
  // All at once, as people scanning the same code would.
  await Promise.all(members.map((member) => member.join(group.link ?? "")));
  await waitFor("every member in the group", () =>
    members.every((m) => {
      const g = m.groups.get(group.id);
      return g?.state === "active" && g.members.length === members.length;
    }),
  );
  return group.id;
}
