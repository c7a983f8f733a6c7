// What each relay command does. A command either returns its reply keys or throws
// RelayCommandError with the code for "err".
import { addressKey } from "../addresses";
import { randomId, unb64 } from "../b64";
import { RelayCommandError } from "../errors";
import { signedPayload, type Command, type QueueCommand } from "./frames";
import type { RelayContext } from "./context";
import { ed25519PublicKey, signingString } from "./signing";
import type { Subscriber } from "./hub";
import type { Queue } from "./storage";

/** Random bytes of queue ids (24 characters) and message ids (16 characters). */
const QUEUE_ID_BYTES = 18;
const MSG_ID_BYTES = 12;
/** Tries of one SEND while the queue's sender key changes under it. */
const SEND_TRIES = 3;

/** The per-connection state commands read and change. */
export interface SessionState extends Subscriber {
  readonly sessionId: string;
  readonly subscribed: Set<string>;
  readonly address: string;
  created: number;
}

function publicKeyArg(text: string): Uint8Array {
  const raw = unb64(text);
  if (!raw || !ed25519PublicKey(raw)) throw new RelayCommandError("SYNTAX");
  return raw;
}

async function checkSignature(
  ctx: RelayContext,
  session: SessionState,
  command: QueueCommand,
  key: Uint8Array,
): Promise<void> {
  const sig = command.sig === undefined ? undefined : unb64(command.sig);
  const text = signingString(
    session.sessionId,
    command.corr,
    command.cmd,
    command.id,
    signedPayload(command),
  );
  if (!sig || !(await ctx.verifier.verify(key, text, sig))) throw new RelayCommandError("AUTH");
}

/** The queue a receive-key command addresses, once its signature has been checked. */
async function ownedQueue(
  ctx: RelayContext,
  session: SessionState,
  command: QueueCommand,
): Promise<Queue> {
  const queue = await ctx.storage.byRcvId(command.id);
  if (!queue) throw new RelayCommandError("AUTH");
  await checkSignature(ctx, session, command, queue.rcvKey);
  return queue;
}

export async function execute(
  ctx: RelayContext,
  session: SessionState,
  command: Command,
): Promise<Record<string, string>> {
  switch (command.cmd) {
    case "PING":
      return {};
    case "NEW": {
      if (session.created >= ctx.limits.maxNewPerConnection) throw new RelayCommandError("LIMIT");
      const rcvKey = publicKeyArg(command.rcvKey);
      // Reconnecting starts a connection's count afresh; its address's count goes on.
      if (!ctx.newPerAddress.take(addressKey(session.address)))
        throw new RelayCommandError("LIMIT");
      const rcvId = randomId(QUEUE_ID_BYTES);
      const sndId = randomId(QUEUE_ID_BYTES);
      await ctx.storage.createQueue({ rcvId, sndId, rcvKey, createdAt: ctx.now() });
      session.created++;
      return { rcvId, sndId };
    }
    case "SEND":
      return send(ctx, session, command);
    case "SUB": {
      const queue = await ownedQueue(ctx, session, command);
      if (
        !session.subscribed.has(command.id) &&
        session.subscribed.size >= ctx.limits.maxSubsPerConnection
      ) {
        throw new RelayCommandError("LIMIT");
      }
      session.subscribed.add(command.id);
      // A SUB keeps the queue from expiring; a mark younger than one sweep needs no new write.
      if (queue.usedAt < ctx.now() - ctx.limits.retentionSweepMs) {
        await ctx.storage.markUsed([command.id], ctx.now());
      }
      // Delivery starts after the reply has gone out (the hub pumps asynchronously).
      await ctx.hub.subscribe(command.id, session, queue.rcvKey);
      return {};
    }
    case "KEY": {
      const queue = await ownedQueue(ctx, session, command);
      await ctx.storage.setSenderKey(command.id, publicKeyArg(command.sndKey));
      ctx.senders.forget(queue.sndId);
      return {};
    }
    case "ACK": {
      // The subscriber's key is known since its SUB: no database read per acknowledgement.
      const key = ctx.hub.ownerKey(command.id, session);
      if (key) await checkSignature(ctx, session, command, key);
      else await ownedQueue(ctx, session, command);
      // Acknowledging an already deleted message succeeds: redeliveries get acknowledged twice.
      if (await ctx.storage.deleteMessage(command.id, command.msgId)) {
        ctx.hub.acked(command.id, command.msgId);
      }
      return {};
    }
    case "DEL": {
      const queue = await ownedQueue(ctx, session, command);
      await ctx.storage.deleteQueue(command.id);
      ctx.senders.forget(queue.sndId);
      ctx.hub.dropQueue(command.id);
      return {};
    }
    case "NTOK": {
      await ownedQueue(ctx, session, command);
      if (command.token !== "" && !ctx.notifier.acceptsToken(command.token)) {
        throw new RelayCommandError("SYNTAX");
      }
      await ctx.storage.setPushToken(command.id, command.token === "" ? null : command.token);
      return {};
    }
  }
}

async function send(
  ctx: RelayContext,
  session: SessionState,
  command: Extract<Command, { cmd: "SEND" }>,
): Promise<Record<string, string>> {
  const msg = { msgId: randomId(MSG_ID_BYTES), ts: Math.floor(ctx.now()), body: command.body };
  let sender = await ctx.senders.get(command.id);
  for (let tries = 1; ; tries++) {
    if (!sender) throw new RelayCommandError("AUTH");
    // Until the owner names a sender key, anyone holding the sender id may write.
    if (sender.sndKey) await checkSignature(ctx, session, command, sender.sndKey);
    if (!ctx.disk.hasRoomFor(command.body.length)) throw new RelayCommandError("FULL");
    const stored = await ctx.storage.addMessage(
      sender.rcvId,
      msg,
      ctx.limits.maxQueueMessages,
      ctx.limits.maxQueueBytes,
      sender.sndKey,
    );
    if (stored === "stale" && tries < SEND_TRIES) {
      // The key changed since it was read: check the SEND against the queue as it is now.
      sender = await ctx.senders.read(command.id);
      continue;
    }
    if (stored === "gone" || stored === "stale") {
      ctx.senders.forget(command.id);
      throw new RelayCommandError("AUTH");
    }
    if (stored === "full") throw new RelayCommandError("FULL");
    ctx.disk.used(command.body.length);
    ctx.hub.stored(sender.rcvId, stored);
    if (command.ntf && stored.ntfToken) {
      ctx.notifier.notify(sender.rcvId, stored.ntfToken, command.ntf);
    }
    return {};
  }
}
