// The service: relay, push key, ICE servers and file store in one Fastify app.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { filesPlugin } from "./files/plugin";
import { FileStore } from "./files/store";
import { healthPlugin } from "./health";
import { installErrorHandlers } from "./http_errors";
import { resolveOptions, type ServerOptions } from "./options";
import { WebPushNotifier } from "./push/notifier";
import { pushPlugin } from "./push/plugin";
import { loadVapidKeys } from "./push/vapid";
import { relayPlugin } from "./relay/plugin";
import { inlineVerifier, VerifyPool } from "./relay/verify_pool";
import { openStorage } from "./storage";
import { turnPlugin } from "./turn/plugin";
import { isAppPage, serveWebApp } from "./web_app";

export type { Limits, PushOptions, ServerOptions, TurnOptions } from "./options";
export { DEFAULT_LIMITS, encryptedFileSize } from "./options";

function loggerOptions(enabled: boolean): FastifyServerOptions["logger"] {
  if (!enabled) return false;
  return {
    level: process.env.LOG_LEVEL ?? "info",
    // Logs go to standard error; standard output carries only the "listening on" line.
    stream: process.stderr,
    redact: ["req.headers.authorization", 'req.headers["x-delete-token"]'],
    serializers: {
      // The query string may hold a delete token; the path is enough for the logs.
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: req.url.split("?")[0],
      }),
    },
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const opts = resolveOptions(options);
  mkdirSync(opts.dataDir, { recursive: true });
  const vapid = loadVapidKeys(opts.dataDir);
  const app = Fastify({ logger: loggerOptions(opts.logger) });
  const storage = await openStorage(opts.dataDir, opts.databaseUrl, app.log);
  const verifier = opts.verifyThreads > 0 ? new VerifyPool(opts.verifyThreads) : inlineVerifier;
  const notifier = new WebPushNotifier(vapid, opts.push, storage.relay, app.log);
  app.addHook("onClose", async () => {
    await notifier.close();
    await verifier.close();
    await storage.close();
  });
  installErrorHandlers(app, opts.webDir !== null ? isAppPage : null);
  await app.register(relayPlugin, {
    storage: storage.relay,
    limits: opts.limits,
    now: opts.now,
    notifier,
    verifier,
    bus: storage.bus,
  });
  await app.register(pushPlugin, { publicKey: vapid.publicKey });
  await app.register(turnPlugin, { turn: opts.turn, now: opts.now });
  const files = new FileStore(storage.files, opts.filesDir, opts.now, opts.limits.fileExpiryMs);
  await app.register(filesPlugin, {
    store: files,
    maxFileBytes: opts.limits.maxFileBytes,
    sweepMs: opts.limits.fileSweepMs,
    exclusively: storage.exclusively,
  });
  await app.register(healthPlugin, {
    ping: storage.ping,
    dirs: [opts.dataDir, opts.filesDir],
    minFreeBytes: opts.limits.minFreeDiskBytes,
  });
  if (opts.webDir !== null) await serveWebApp(app, opts.webDir);
  return app;
}

export interface RunningServer {
  /** http://<host>:<port>, the service base URL. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Builds the service and listens; port 0 (the default) picks a free port. */
export async function startServer(
  opts: ServerOptions & { port?: number; host?: string },
): Promise<RunningServer> {
  const host = opts.host ?? "localhost";
  const app = await buildServer(opts);
  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const port = (app.server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
    port,
    close: () => app.close(),
  };
}
