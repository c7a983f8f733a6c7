// The relay: websocket endpoint "/relay".
import websocket from "@fastify/websocket";
import type { FastifyPluginAsync } from "fastify";
import type { Limits } from "../options";
import type { ClusterBus } from "./bus";
import type { PushNotifier } from "./context";
import { DeliveryHub } from "./hub";
import { RelaySession } from "./session";
import type { RelayStorage } from "./storage";
import type { SignatureVerifier } from "./verify_pool";

export interface RelayPluginOptions {
  storage: RelayStorage;
  limits: Limits;
  now: () => number;
  notifier: PushNotifier;
  verifier: SignatureVerifier;
  /** News of other nodes on the same database; null for a lone node. */
  bus: ClusterBus | null;
}

export const relayPlugin: FastifyPluginAsync<RelayPluginOptions> = async (app, opts) => {
  await app.register(websocket, { options: { maxPayload: opts.limits.maxFrameBytes } });
  const hub = new DeliveryHub(opts.storage, opts.limits.maxInFlight, app.log, opts.bus);
  const ctx = { ...opts, hub };
  if (opts.bus) {
    await opts.bus.listen(hub);
    // Notifications are not stored: one lost with a dropped connection is made up for here.
    const poller = setInterval(() => void hub.poll(), opts.limits.clusterPollMs);
    poller.unref();
    app.addHook("onClose", async () => clearInterval(poller));
  }
  app.get("/relay", { websocket: true }, (socket, request) => {
    new RelaySession(socket, ctx, request.log);
  });
};
