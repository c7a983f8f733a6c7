// The service: relay, push key, ICE servers and file store in one Fastify app.
import Fastify, { type FastifyInstance } from "fastify";
import { existsSync, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { AddressCounter } from "./addresses";
import { DiskGuard } from "./disk";
import { installCors } from "./cors";
import { DB_FILE } from "./db";
import { filesPlugin } from "./files/plugin";
import { FileStore } from "./files/store";
import { healthPlugin } from "./health";
import { answerClientError, answerOnSocket, installErrorHandlers } from "./http_errors";
import { loggingOptions } from "./logging";
import { resolveOptions, type ServerOptions } from "./options";
import { WebPushNotifier } from "./push/notifier";
import { pushPlugin } from "./push/plugin";
import { loadVapidKeys, VAPID_FILE } from "./push/vapid";
import { relayPlugin } from "./relay/plugin";
import { inlineVerifier, VerifyPool } from "./relay/verify_pool";
import { cutOffAfterGrace } from "./stopping";
import { openStorage } from "./storage";
import { turnPlugin } from "./turn/plugin";
import { installSecurityHeaders } from "./security_headers";
import { isAppPage, serveWebApp } from "./web_app";

export type { Limits, PushOptions, ServerOptions, TurnOptions } from "./options";
export { DEFAULT_LIMITS, encryptedFileSize } from "./options";

/**
 * A database file of zero bytes holds no data, so it counts as missing.
 */
const nonEmptyFile = (path: string) => existsSync(path) && statSync(path).size > 0;

/**
 * A connection must deliver each request's headers within `ms` of being opened or of its previous
 * response, so that dribbling a few bytes now and then cannot hold it open.
 */
function limitHeaderTime(app: FastifyInstance, ms: number): void {
  // One running timer per socket; the weak keys let an entry go together with its socket.
  const timers = new WeakMap<Socket, NodeJS.Timeout>();
  const arm = (socket: Socket) => {
    clearTimeout(timers.get(socket));
    // Bytes counted since arming tell the two cases apart. A kept-alive socket that had read 500
    // bytes and still stands at 500 is destroyed; at 520 a request has begun, so it gets the
    // TIMEOUT answer.
    const readBefore = socket.bytesRead;
    // A request begun and not finished is told why; a connection that sent nothing just ends.
    const expire = () =>
      socket.bytesRead > readBefore ? answerOnSocket("TIMEOUT", socket) : socket.destroy();
    timers.set(socket, setTimeout(expire, ms));
  };
  // Clearing an unset or expired timer does nothing, so this may run at any point, even twice.
  const disarm = (socket: Socket) => clearTimeout(timers.get(socket));
  app.server.on("connection", (socket: Socket) => {
    arm(socket);
    socket.once("close", () => disarm(socket));
  });
  // Node emits "request" once the headers are parsed, so the time a body takes is not bounded
  // here.
  app.server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    disarm(req.socket);
    // The wait for the next request starts when the response is finished. A socket already
    // destroyed is skipped, because its "close" may have fired and then nothing would clear the
    // new timer.
    res.once("finish", () => {
      if (!req.socket.destroyed) arm(req.socket);
    });
  });
  // An upgraded socket has left HTTP: without this, the timer from its opening would cut a working
  // websocket.
  app.server.on("upgrade", (req: IncomingMessage) => disarm(req.socket));
}

/** Connections past the per-address bound are cut before they can send anything. */
function limitConnections(app: FastifyInstance, perAddress: AddressCounter): void {
  app.server.on("connection", (socket: Socket) => {
    // Node leaves the address undefined when the peer has already gone, so there is nothing to
    // count.
    const ip = socket.remoteAddress;
    if (ip === undefined) return;
    if (!perAddress.acquire(ip)) {
      socket.destroy();
      return;
    }
    // Registered only after a slot was acquired, so each release matches one acquire and a refused
    // connection gives nothing back.
    socket.once("close", () => perAddress.release(ip));
  });
}

/**
 * Wires the service together without listening. The order matters: the look at the disk precedes
 * whatever may create files there, and storage is open before the notifier, relay and file store
 * that use it.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const opts = resolveOptions(options);
  const logging = loggingOptions(opts.logger, process.env);
  mkdirSync(opts.dataDir, { recursive: true });
  mkdirSync(opts.filesDir, { recursive: true });
  // The key pair is made on first start: with it but without a database, data has been lost.
  const usedBefore = existsSync(join(opts.dataDir, VAPID_FILE));
  // Must be read before loadVapidKeys and openStorage, which may create the files whose absence is
  // tested here.
  const hadDatabase = nonEmptyFile(join(opts.dataDir, DB_FILE));
  const vapid = loadVapidKeys(opts.dataDir);
  const { limits } = opts;
  const app = Fastify({
    ...logging,
    trustProxy: opts.trustProxy,
    connectionTimeout: limits.httpIdleMs,
    clientErrorHandler: answerClientError,
  });
  limitHeaderTime(app, limits.headersTimeoutMs);
  // Applies only when the database lives in the data directory. The loss is logged and the start
  // goes on.
  if (opts.databaseUrl === null && usedBefore && !hadDatabase) {
    app.log.error(
      { dataDir: opts.dataDir },
      `${DB_FILE} is missing or empty although this data directory was used before ` +
        `(${VAPID_FILE} exists): every queue and message is lost; restore it from a backup`,
    );
  }
  // One counter with one user: connections are counted here without a proxy, otherwise the relay
  // receives it and counts.
  const perAddress = new AddressCounter(limits.maxConnectionsPerAddress);
  // Behind a proxy every connection comes from it: the relay counts forwarded addresses instead.
  if (!opts.trustProxy) limitConnections(app, perAddress);
  const storage = await openStorage(opts, app.log);
  const verifier = opts.verifyThreads > 0 ? new VerifyPool(opts.verifyThreads) : inlineVerifier;
  const notifier = new WebPushNotifier(vapid, opts.push, limits, storage.relay, app.log);
  // Pushes still under way when the grace ends are aborted along with the remaining sockets.
  cutOffAfterGrace(app, () => notifier.abort());
  const disk = await DiskGuard.watch(opts.dataDir, limits.minFreeDiskBytes);
  const filesDisk = await DiskGuard.watch(opts.filesDir, limits.minFreeDiskBytes);
  installErrorHandlers(app, opts.webDir !== null ? isAppPage : null);
  installSecurityHeaders(app);
  installCors(app);
  await app.register(relayPlugin, {
    storage: storage.relay,
    limits,
    now: opts.now,
    notifier,
    verifier,
    bus: storage.bus,
    exclusively: storage.exclusively,
    disk,
    connectionsPerAddress: opts.trustProxy ? perAddress : null,
  });
  await app.register(pushPlugin, { publicKey: vapid.publicKey });
  await app.register(turnPlugin, { turn: opts.turn, now: opts.now });
  const files = new FileStore(storage.files, opts.filesDir, opts.now, opts.limits.fileExpiryMs);
  // Storage closes last, after the notifier and the file store that work on it have settled.
  app.addHook("onClose", async () => {
    disk.close();
    filesDisk.close();
    await Promise.all([notifier.close(), files.settled(), verifier.close()]);
    await storage.close();
  });
  await app.register(filesPlugin, {
    store: files,
    maxFileBytes: limits.maxFileBytes,
    uploadsPerAddress: new AddressCounter(limits.maxUploadsPerAddress),
    disk: filesDisk,
    sweepMs: opts.limits.fileSweepMs,
    exclusively: storage.exclusively,
  });
  await app.register(healthPlugin, { ping: storage.ping, disks: [disk, filesDisk] });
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
    // buildServer has already opened storage and disk watches, so a failed listen, such as on a
    // port in use, must close them before the error is passed on.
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
