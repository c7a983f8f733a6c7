// The relay: websocket endpoint "/relay".
import websocket from "@fastify/websocket";
import type { FastifyPluginAsync } from "fastify";
import type { Limits } from "../options";
import type { DiskGuard } from "../disk";
import type { Exclusively } from "../storage";
import type { ClusterBus } from "./bus";
import { SenderCache } from "./senders";
import type { PushNotifier } from "./context";
import { DeliveryHub } from "./hub";
import type { AddressCounter } from "../addresses";
import { KeyedRate, RecentKeys } from "../keyed_rate";
import { POLICY_CLOSE_CODE, RelaySession } from "./session";
import type { RelayStorage } from "./storage";
import type { SignatureVerifier } from "./verify_pool";

/** Close code of every websocket when the service stops. */
const GOING_AWAY = 1001;

export interface RelayPluginOptions {
  storage: RelayStorage;
  limits: Limits;
  now: () => number;
  notifier: PushNotifier;
  verifier: SignatureVerifier;
  /** News of other nodes on the same database; null for a lone node. */
  bus: ClusterBus | null;
  /** Keeps nodes on one database from sweeping old messages at the same time. */
  exclusively: Exclusively;
  disk: DiskGuard;
  /** Counts websockets per forwarded client address, when behind a trusted proxy. */
  connectionsPerAddress: AddressCounter | null;
}

/** How long an address whose connection over-ran its rate gets no burst on new connections. */
const OVERRUN_MEMORY_MS = 60_000;

export const relayPlugin: FastifyPluginAsync<RelayPluginOptions> = async (app, opts) => {
  await app.register(websocket, {
    options: { maxPayload: opts.limits.maxFrameBytes },
    // Clients hear that the service is going away; the ones that do not close are cut off later.
    preClose: async () => {
      for (const client of app.websocketServer.clients) client.close(GOING_AWAY, "stopping");
    },
  });
  const hub = new DeliveryHub(opts.storage, opts.limits.maxInFlight, app.log, opts.bus);
  const ctx = {
    ...opts,
    hub,
    senders: new SenderCache(opts.storage),
    newPerAddress: new KeyedRate(
      opts.limits.maxNewPerAddressPerHour,
      opts.limits.maxNewPerAddressPerHour,
      opts.now,
    ),
    overrun: new RecentKeys(OVERRUN_MEMORY_MS, opts.now),
  };
  if (opts.bus) {
    await opts.bus.listen(hub);
    // Notifications are not stored: one lost with a dropped connection is made up for here.
    const poller = setInterval(() => void hub.poll(), opts.limits.clusterPollMs);
    poller.unref();
    app.addHook("onClose", async () => clearInterval(poller));
  }
  const perAddress = opts.connectionsPerAddress;
  app.get("/relay", { websocket: true }, (socket, request) => {
    if (perAddress) {
      if (!perAddress.acquire(request.ip)) {
        socket.close(POLICY_CLOSE_CODE, "too many connections");
        return;
      }
      socket.once("close", () => perAddress.release(request.ip));
    }
    new RelaySession(socket, request.raw.socket, ctx, request.ip, request.log);
  });
  // Messages nobody fetched within the retention period go, and then the queues that hold none
  // and nobody created or subscribed for as long, so abandoned queues do not fill the disk for
  // ever. A subscription held all that time is a use too: each node notes its own at every
  // sweep, which comes round well within the retention period.
  const expire = async () => {
    try {
      const now = opts.now();
      await opts.storage.markUsed(hub.heldQueues(), now);
      const before = now - opts.limits.retentionMs;
      const removed = await opts.exclusively("retention sweep", async () => ({
        messages: await opts.storage.deleteMessagesBefore(before),
        queues: await opts.storage.deleteUnusedQueuesBefore(before),
      }));
      // Undefined when another node is sweeping.
      if (removed && (removed.messages || removed.queues)) {
        app.log.info(removed, "messages and queues past the retention period removed");
      }
    } catch (err) {
      app.log.error({ err }, "retention sweep failed");
    }
  };
  await expire();
  const sweeper = setInterval(() => void expire(), opts.limits.retentionSweepMs);
  sweeper.unref();
  app.addHook("onClose", async () => clearInterval(sweeper));
};
