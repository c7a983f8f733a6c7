// Push tokens are the browser's PushSubscription as JSON text. The service posts to the endpoint a
// client names, so an endpoint must be a public https URL unless insecure endpoints are allowed.
import * as v from "valibot";
import { unb64 } from "../b64";
import { publicHostText } from "./addresses";

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const SubscriptionSchema = v.object({
  endpoint: v.pipe(v.string(), v.maxLength(2048)),
  expirationTime: v.nullish(v.number()),
  keys: v.object({
    p256dh: v.pipe(v.string(), v.maxLength(128)),
    auth: v.pipe(v.string(), v.maxLength(64)),
  }),
});

/** The subscription a token names, or undefined when it is not one the service will post to. */
export function parseSubscription(token: string, allowInsecure: boolean): Subscription | undefined {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return undefined;
  }
  const parsed = v.safeParse(SubscriptionSchema, value);
  if (!parsed.success) return undefined;
  const { endpoint, keys } = parsed.output;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  if (!allowInsecure && (url.protocol !== "https:" || !publicHostText(url.hostname)))
    return undefined;
  if (allowInsecure && url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  const p256dh = unb64(keys.p256dh);
  const auth = unb64(keys.auth);
  // An uncompressed P-256 point and a 16-byte authentication secret.
  if (p256dh?.length !== 65 || p256dh[0] !== 4 || auth?.length !== 16) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}
