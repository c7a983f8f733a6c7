// The service: relay, push key, ICE servers and file store in one Fastify app.
import Fastify, { type FastifyInstance } from "fastify";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { closeDatabase, openDatabase } from "./db";
import { filesPlugin } from "./files/plugin";
import { FileStore } from "./files/store";
import { installErrorHandlers } from "./http_errors";
import { loggingOptions } from "./logging";
import { resolveOptions, type ServerOptions } from "./options";
import { WebPushNotifier } from "./push/notifier";
import { pushPlugin } from "./push/plugin";
import { loadVapidKeys } from "./push/vapid";
import { relayPlugin } from "./relay/plugin";
import { SqliteRelayStorage } from "./relay/sqlite_storage";
import { cutOffAfterGrace } from "./stopping";
import { turnPlugin } from "./turn/plugin";
import { isAppPage, serveWebApp } from "./web_app";

export type { Limits, PushOptions, ServerOptions, TurnOptions } from "./options";
export { DEFAULT_LIMITS, encryptedFileSize } from "./options";

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const opts = resolveOptions(options);
  const logging = loggingOptions(opts.logger, process.env);
  mkdirSync(opts.dataDir, { recursive: true });
  const vapid = loadVapidKeys(opts.dataDir);
  const db = openDatabase(opts.dataDir);
  const app = Fastify(logging);
  const storage = new SqliteRelayStorage(db);
  const notifier = new WebPushNotifier(vapid, opts.push, storage, app.log);
  cutOffAfterGrace(app, () => notifier.abort());
  installErrorHandlers(app, opts.webDir !== null ? isAppPage : null);
  await app.register(relayPlugin, { storage, limits: opts.limits, now: opts.now, notifier });
  await app.register(pushPlugin, { publicKey: vapid.publicKey });
  await app.register(turnPlugin, { turn: opts.turn, now: opts.now });
  const files = new FileStore(db, join(opts.dataDir, "files"), opts.now, opts.limits.fileExpiryMs);
  files.sweep();
  app.addHook("onClose", async () => {
    await Promise.all([notifier.close(), files.settled()]);
    closeDatabase(db);
  });
  await app.register(filesPlugin, {
    store: files,
    maxFileBytes: opts.limits.maxFileBytes,
    sweepMs: opts.limits.fileSweepMs,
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
