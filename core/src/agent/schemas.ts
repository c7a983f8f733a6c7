// Checks shared by everything the agent reads from outside: links, envelopes, control messages.
import * as v from "valibot";
import { unb64 } from "../crypto";

const SERVER_SCHEMES = new Set(["http:", "https:", "ws:", "wss:"]);

function isServerUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return SERVER_SCHEMES.has(url.protocol) && url.host !== "";
  } catch {
    return false;
  }
}

function decodesTo(length: number): (text: string) => boolean {
  return (text) => {
    try {
      return unb64(text).length === length;
    } catch {
      return false;
    }
  };
}

/**
 * A relay base URL a peer handed us. Anything else would only fail later, inside the relay
 * client, after a record had been written for it.
 */
export const ServerUrl = v.pipe(v.string(), v.check(isServerUrl, "not a relay server URL"));

/** `b64` of a 32-byte public key. */
export const PublicKeyText = v.pipe(v.string(), v.check(decodesTo(32), "not a 32-byte key"));

/** A queue address: relay server and queue id. */
export const QueueAddress = v.looseObject({ s: ServerUrl, q: v.pipe(v.string(), v.minLength(1)) });
