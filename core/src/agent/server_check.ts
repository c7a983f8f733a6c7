// The check of a relay server before a profile is saved with it.
import * as v from "valibot";
import { RelayClient, type RelaySocketConstructor } from "../relay_client";
import { ServerUnreachable } from "./errors";
import type { FetchLike } from "./ice_servers";
import { parseJsonObject } from "./json";

/** How long each part of the check may take. */
export const SERVER_CHECK_TIMEOUT_MS = 8_000;

const KeyReply = v.looseObject({ publicKey: v.pipe(v.string(), v.minLength(1)) });

/** Waits for the relay's hello on a socket of its own; the client is closed either way. */
async function relayHello(
  serverUrl: string,
  webSocket: RelaySocketConstructor,
  timeoutMs: number,
): Promise<void> {
  let client: RelayClient | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error("no hello from the relay")), timeoutMs);
      client = new RelayClient({
        serverUrl,
        webSocket,
        onConnected: () => resolve(),
        onMessage: () => undefined,
        // A refused socket is retried by the client; the time limit decides.
        onUnexpectedError: () => undefined,
      });
      client.connect();
    });
  } finally {
    clearTimeout(timer);
    (client as RelayClient | null)?.close();
  }
}

async function pushKey(serverUrl: string, fetch: FetchLike, timeoutMs: number): Promise<void> {
  const url = serverUrl.replace(/\/+$/, "") + "/push/key";
  const response = await fetch(url, { method: "GET", signal: AbortSignal.timeout(timeoutMs) });
  v.parse(KeyReply, parseJsonObject(await response.text()));
}

/**
 * Proves that `serverUrl` is a Quillfern service: its relay says hello, and "/push/key"
 * answers with a key. Fails with `ServerUnreachable` (the first failure as its cause).
 */
export async function checkServer(options: {
  serverUrl: string;
  webSocket: RelaySocketConstructor;
  fetch?: FetchLike;
  timeoutMs?: number;
}): Promise<void> {
  const timeoutMs = options.timeoutMs ?? SERVER_CHECK_TIMEOUT_MS;
  const fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  try {
    await Promise.all([
      relayHello(options.serverUrl, options.webSocket, timeoutMs),
      pushKey(options.serverUrl, fetch, timeoutMs),
    ]);
  } catch (error) {
    throw new ServerUnreachable({ cause: error });
  }
}
