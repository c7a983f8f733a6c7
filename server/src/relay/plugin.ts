// The relay: websocket endpoint "/relay".
import websocket from "@fastify/websocket";
import type { FastifyPluginAsync } from "fastify";
import type { Limits } from "../options";
import type { PushNotifier } from "./context";
import { DeliveryHub } from "./hub";
import { RelaySession } from "./session";
import type { RelayStorage } from "./storage";

/** Close code of every websocket when the service stops. */
const GOING_AWAY = 1001;

export interface RelayPluginOptions {
  storage: RelayStorage;
  limits: Limits;
  now: () => number;
  notifier: PushNotifier;
}

export const relayPlugin: FastifyPluginAsync<RelayPluginOptions> = async (app, opts) => {
  await app.register(websocket, {
    options: { maxPayload: opts.limits.maxFrameBytes },
    // Clients hear that the service is going away; the ones that do not close are cut off later.
    preClose: async () => {
      for (const client of app.websocketServer.clients) client.close(GOING_AWAY, "stopping");
    },
  });
  const hub = new DeliveryHub(opts.storage, opts.limits.maxInFlight, app.log);
  const ctx = { ...opts, hub };
  app.get("/relay", { websocket: true }, (socket, request) => {
    new RelaySession(socket, ctx, request.log);
  });
};
