// The one-time relay queue over which the new device tells the old one that it took the
// profile. Only the holder of the link can write to it: "KEY" secures it with the sender key
// whose seed the link carries.
import { SignKey, b64, unb64 } from "@quillfern/core/crypto";
import { RelayClient } from "@quillfern/core/relay_client";
import * as v from "valibot";
import { logError } from "../log";
import type { MoveEnv } from "./move_env";

export interface MoveQueue {
  server: string;
  rcvId: string;
  /** Seed of the receive key (`b64`). */
  rcvKey: string;
  sndId: string;
  /** Seed of the sender key (`b64`); goes into the link. */
  sndKey: string;
}

const NewReply = v.object({ rcvId: v.string(), sndId: v.string() });
const Confirmation = v.object({ t: v.literal("moved"), id: v.string() });

function client(
  env: MoveEnv,
  server: string,
  options: Partial<ConstructorParameters<typeof RelayClient>[0]> = {},
) {
  const relay = new RelayClient({
    serverUrl: server,
    webSocket: env.webSocket,
    onConnected: () => {},
    onMessage: () => {},
    ...options,
  });
  relay.connect();
  return relay;
}

/** Creates the queue and secures it. */
export async function createMoveQueue(env: MoveEnv, server: string): Promise<MoveQueue> {
  const relay = client(env, server);
  try {
    const rcvKey = await SignKey.generate();
    const sndKey = await SignKey.generate();
    const reply = v.parse(
      NewReply,
      await relay.cmd("NEW", { args: { rcvKey: b64(rcvKey.publicKey) } }),
    );
    const sndPublic = b64(sndKey.publicKey);
    await relay.cmd("KEY", {
      id: reply.rcvId,
      args: { sndKey: sndPublic },
      payload: sndPublic,
      signer: rcvKey,
    });
    return {
      server,
      rcvId: reply.rcvId,
      rcvKey: b64(rcvKey.seed),
      sndId: reply.sndId,
      sndKey: b64(sndKey.seed),
    };
  } finally {
    relay.close();
  }
}

/**
 * Listens on the queue until the confirmation of export `exportId` arrives, then acknowledges
 * and deletes the queue and calls `onConfirmed` once. Reconnects by itself until closed.
 */
export function listenForConfirmation(
  env: MoveEnv,
  queue: MoveQueue,
  exportId: string,
  onConfirmed: () => Promise<void>,
): () => void {
  let done = false;
  const signer = SignKey.fromSeed(unb64(queue.rcvKey));
  const relay = client(env, queue.server, {
    onConnected: async (c) => {
      await c.cmd("SUB", { id: queue.rcvId, signer: await signer });
    },
    onMessage: async (c, rcvId, msgId, _ts, body) => {
      if (done || rcvId !== queue.rcvId) return;
      await c.cmd("ACK", { id: rcvId, args: { msgId }, payload: msgId, signer: await signer });
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return;
      }
      const message = v.safeParse(Confirmation, parsed);
      if (!message.success || message.output.id !== exportId) return;
      done = true;
      await c.cmd("DEL", { id: rcvId, signer: await signer }).catch(() => undefined);
      c.close();
      await onConfirmed().catch((e: unknown) => logError("move confirmation: ", e));
    },
  });
  return () => {
    done = true;
    relay.close();
  };
}

/** Deletes the queue of a cancelled move; failures are left to the relay's own expiry. */
export async function deleteMoveQueue(env: MoveEnv, queue: MoveQueue): Promise<void> {
  const relay = client(env, queue.server);
  try {
    await relay.cmd("DEL", {
      id: queue.rcvId,
      signer: await SignKey.fromSeed(unb64(queue.rcvKey)),
    });
  } catch {
    // Nothing more can be done from here.
  } finally {
    relay.close();
  }
}

/** Tells the old device that export `exportId` was taken. */
export async function confirmMove(
  env: MoveEnv,
  server: string,
  sndId: string,
  sndKey: string,
  exportId: string,
): Promise<void> {
  const relay = client(env, server);
  try {
    const body = JSON.stringify({ t: "moved", id: exportId });
    await relay.cmd("SEND", {
      id: sndId,
      args: { body },
      payload: body,
      signer: await SignKey.fromSeed(unb64(sndKey)),
    });
  } finally {
    relay.close();
  }
}
