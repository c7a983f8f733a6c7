// GET "/turn": the ICE servers for calls. TURN entries carry time-limited credentials in the
// TURN REST form: username "<expiry seconds>:quillfern", credential base64(HMAC-SHA1(secret, username)).
import { createHmac } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import type { TurnOptions } from "../options";

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export function iceServers(turn: TurnOptions, nowMs: number): IceServer[] {
  const servers: IceServer[] = [];
  if (turn.stunUrls.length > 0) servers.push({ urls: turn.stunUrls });
  if (turn.turnUrls.length > 0 && turn.secret) {
    const username = `${Math.floor(nowMs / 1000) + turn.ttlSeconds}:quillfern`;
    const credential = createHmac("sha1", turn.secret).update(username).digest("base64");
    servers.push({ urls: turn.turnUrls, username, credential });
  }
  return servers;
}

export interface TurnPluginOptions {
  turn: TurnOptions;
  now: () => number;
}

export const turnPlugin: FastifyPluginAsync<TurnPluginOptions> = async (app, opts) => {
  app.get("/turn", async (_request, reply) => {
    // Credentials expire; caches must not hand them out again.
    reply.header("cache-control", "no-store");
    return { iceServers: iceServers(opts.turn, opts.now()) };
  });
};
