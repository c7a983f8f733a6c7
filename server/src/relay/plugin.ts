// The relay: websocket endpoint "/relay".
import websocket from "@fastify/websocket";
import type { FastifyPluginAsync } from "fastify";
import type { Limits } from "../options";
import type { PushNotifier } from "./context";
import { DeliveryHub } from "./hub";
import { RelaySession } from "./session";
import type { RelayStorage } from "./storage";

export interface RelayPluginOptions {
  storage: RelayStorage;
  limits: Limits;
  now: () => number;
  notifier: PushNotifier;
}

export const relayPlugin: FastifyPluginAsync<RelayPluginOptions> = async (app, opts) => {
  await app.register(websocket, { options: { maxPayload: opts.limits.maxFrameBytes } });
  const hub = new DeliveryHub(opts.storage, opts.limits.maxInFlight, app.log);
  const ctx = { ...opts, hub };
  app.get("/relay", { websocket: true }, (socket, request) => {
    new RelaySession(socket, ctx, request.log);
  });
};
