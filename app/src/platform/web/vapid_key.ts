import { unb64 } from "@quillfern/core/crypto";
import * as v from "valibot";

/** Push cannot work here: no push support, no permission, or no key from the service. */
export class PushUnavailableError extends Error {
  override readonly name = "PushUnavailableError";
}

/** The key request gives up after this long, so a bad network does not hold up start-up. */
const KEY_TIMEOUT_MS = 5_000;

const KeyReply = v.object({ publicKey: v.pipe(v.string(), v.maxLength(200)) });

/** The service's VAPID public key (an uncompressed P-256 point) from "/push/key". */
export async function fetchVapidKey(serverUrl: string): Promise<Uint8Array<ArrayBuffer>> {
  const res = await fetch(serverUrl.replace(/\/+$/, "") + "/push/key", {
    headers: { accept: "application/json" },
    signal: AbortSignal.timeout(KEY_TIMEOUT_MS),
  });
  if (!res.ok) throw new PushUnavailableError(`push key request failed (${res.status})`);
  const reply = v.safeParse(KeyReply, await res.json());
  if (!reply.success) throw new PushUnavailableError("push key reply is malformed");
  const key = unb64(reply.output.publicKey);
  if (key.length !== 65 || key[0] !== 4)
    throw new PushUnavailableError("push key is not a P-256 key");
  return new Uint8Array(key);
}

/** True when `a` and `b` hold the same bytes. */
export function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}
