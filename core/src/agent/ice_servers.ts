import * as v from "valibot";
import { JsonObjectSchema, parseJsonObject, type JsonObject } from "./json";

/** The HTTP GET the agent needs; `globalThis.fetch` satisfies it. */
export type FetchLike = (
  url: string,
  init: { method: "GET"; signal: AbortSignal },
) => Promise<{ text(): Promise<string> }>;

/** Public STUN server used when the service's list cannot be had. */
export const DEFAULT_STUN_URL = "stun:stun.l.google.com:19302";
/** Limit for the whole "/turn" request. */
export const ICE_TIMEOUT_MS = 8_000;

const TurnReply = v.looseObject({ iceServers: v.array(JsonObjectSchema) });

/**
 * The ICE servers the service offers at "/turn", or the public STUN entry on any failure
 * (unreachable, no answer within the limit, body not JSON, "iceServers" missing or wrong).
 * The status code is not examined: the body decides.
 */
export async function fetchIceServers(options: {
  fetch: FetchLike;
  serverUrl: string;
  stunUrl: string;
  timeoutMs: number;
}): Promise<JsonObject[]> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    const url = options.serverUrl.replace(/\/+$/, "") + "/turn";
    const response = await options.fetch(url, { method: "GET", signal: controller.signal });
    const body = await response.text();
    return v.parse(TurnReply, parseJsonObject(body)).iceServers;
  } catch {
    return [{ urls: options.stunUrl }];
  } finally {
    clearTimeout(timer);
    // Ends the request and frees its connection whatever happened above.
    controller.abort();
  }
}
