import { disappearingLabel, Message, MsgStatus } from "../models";
import type { AppState } from "./app_state";
import { deleteMessages } from "./deletion";
import { newUuid } from "./ids";
import { readTtl } from "./payloads";
import { peerTime } from "./peer_time";
import { ttlPayload } from "./payload_builders";

/** The information line for a timer change; `partner` null means the user changed it. */
export function ttlChangeText(partner: string | null, seconds: number): string {
  if (partner === null) {
    return seconds !== 0
      ? "You set disappearing messages to " + disappearingLabel(seconds)
      : "You turned off disappearing messages";
  }
  return seconds !== 0
    ? partner + " set disappearing messages to " + disappearingLabel(seconds)
    : partner + " turned off disappearing messages";
}

/** The chat's disappearing timer in seconds, 0 when off. */
export function ttlOf(app: AppState, key: string): number {
  return app.chatTtls.get(key) ?? 0;
}

/** Sets the chat's timer here and tells the partner (quietly; a failed send is only logged). */
export async function setDisappearing(app: AppState, key: string, seconds: number): Promise<void> {
  if (!Number.isSafeInteger(seconds) || seconds < 0) {
    throw new RangeError("disappearing timer must be a whole number of seconds, 0 or more");
  }
  const mid = newUuid();
  const ts = app._env.clock.now();
  await applyTtl(app, key, seconds, mid, ts, true, ttlChangeText(null, seconds));
  await app._sendQuiet(key, ttlPayload(seconds, mid, ts));
}

/** Sets the timer and adds its information line once (a repeated change adds no second line). */
export async function applyTtl(
  app: AppState,
  key: string,
  seconds: number,
  mid: string,
  ts: number,
  outgoing: boolean,
  text: string,
): Promise<void> {
  app.chatTtls.set(key, seconds);
  await app.store.setChatTtl(key, seconds);
  const line = new Message({
    mid,
    peer: key,
    outgoing,
    body: text,
    ts,
    kind: "info",
    status: MsgStatus.read,
    meta: null,
  });
  if (await app.store.insert(line)) app._changed(line);
  app.notify();
}

/**
 * The id of the information line of a partner's timer change. A repeat of the same change finds
 * its line under the payload's "mid" (or, when that was taken, under "<mid>/ttl") and adds none;
 * an unrelated message under that id never swallows the change's line.
 */
async function ttlLineMid(
  app: AppState,
  key: string,
  mid: string | null,
  text: string,
  ts: number,
): Promise<string> {
  if (mid === null) return newUuid();
  for (const candidate of [mid, mid + "/ttl"]) {
    const taken = await app.store.message(key, candidate);
    if (taken === null || (taken.kind === "info" && taken.body === text && taken.ts === ts)) {
      return candidate;
    }
  }
  return newUuid();
}

/** A partner's "ttl" payload. */
export async function onTtlPayload(
  app: AppState,
  connId: string,
  payload: unknown,
  eventTs: number,
): Promise<void> {
  const change = readTtl(payload);
  if (change === null) return;
  const name = app.contact(connId)?.name ?? "Your contact";
  const text = ttlChangeText(name, change.ttl);
  const ts = peerTime(change.ts, eventTs, app._env.clock.now());
  await applyTtl(
    app,
    connId,
    change.ttl,
    await ttlLineMid(app, connId, change.mid, text, ts),
    ts,
    false,
    text,
  );
}

/** Deletes every message whose lifetime has passed and lowers unread counts to match. */
export async function sweepExpired(app: AppState): Promise<void> {
  const now = app._env.clock.now();
  const expired = new Map<string, Message[]>();
  for (const message of await app.store.timedMessages()) {
    const ttl = message.ttl;
    if (ttl === null || now < message.ts + ttl * 1000) continue;
    const list = expired.get(message.peer);
    if (list === undefined) expired.set(message.peer, [message]);
    else list.push(message);
  }
  for (const [key, messages] of expired) {
    if (!app.alive) return;
    await deleteMessages(app, key, messages);
    const unread = (await app.store.unreadMids(key)).length;
    if (unread < (app.unreadCounts.get(key) ?? 0)) {
      app.unreadCounts.set(key, unread);
      await app.store.setUnread(key, unread);
      app.notify();
    }
  }
}
