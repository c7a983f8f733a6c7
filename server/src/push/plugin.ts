// GET "/push/key": the VAPID public key the app subscribes with.
import type { FastifyPluginAsync } from "fastify";

export interface PushPluginOptions {
  publicKey: string;
}

export const pushPlugin: FastifyPluginAsync<PushPluginOptions> = async (app, opts) => {
  app.get("/push/key", async () => ({ publicKey: opts.publicKey }));
};
