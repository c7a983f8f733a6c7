import { isGroupId } from "../models";
import type { AppState } from "./app_state";
import { memberKey, splitMemberKey } from "./chat_keys";
import { GroupError, NOT_A_MEMBER, NOT_IN_GROUP } from "./group_error";
import { type JsonObject, readGroupCall } from "./payloads";
import { callPayload, groupCallFromHost, groupCallToHost } from "./payload_builders";

/**
 * Signals that only matter while a call is being set up or runs: after a crash or a long
 * outage their call is over, so the agent stores only their ratchet step, not an outbox item.
 */
const TRANSIENT_KINDS: ReadonlySet<unknown> = new Set(["ring", "answer", "ice", "camera"]);

function sendOptions(
  notify: string | null,
  transient = false,
): { notify?: string; transient?: boolean } {
  return { ...(notify === null ? {} : { notify }), ...(transient ? { transient } : {}) };
}

function isRingKind(notify: string | null): boolean {
  return notify === "call" || notify === "cancel";
}

/**
 * Sends a call signal to a contact, or to one member of a group through the group's creator.
 * `notify` is the push kind that wakes the recipient ("call", "cancel"), or null.
 */
export async function sendCallSignal(
  app: AppState,
  key: string,
  signal: JsonObject,
  notify: string | null,
): Promise<void> {
  const payload = callPayload(app._env.clock.now(), signal);
  const transient = TRANSIENT_KINDS.has(signal["kind"]);
  if (!isGroupId(key)) {
    await app.agent.send(key, payload, sendOptions(notify, transient));
    return;
  }
  const parts = splitMemberKey(key);
  const group = parts === null ? undefined : app.groups.get(parts.groupId);
  if (parts === null || group === undefined || !group.active) throw new GroupError(NOT_IN_GROUP);
  const memberId = parts.memberId;
  if (group.host) {
    const member = group.memberById(memberId);
    if (member === null || !member.joined || member.conn === null)
      throw new GroupError(NOT_A_MEMBER);
    await app.agent.send(
      member.conn,
      groupCallFromHost(group.id, group.myId, payload),
      sendOptions(notify, transient),
    );
    return;
  }
  if (group.hostConn === null) throw new GroupError(NOT_IN_GROUP);
  const toHost = memberId === group.hostId;
  const envelope = groupCallToHost(group.id, memberId, payload, !toHost ? notify : null);
  // The creator only relays; it is woken without ringing, the final recipient rings.
  const push = toHost ? notify : isRingKind(notify) ? "wake" : null;
  await app.agent.send(group.hostConn, envelope, sendOptions(push, transient));
}

/**
 * A "g.call": on the creator, a member's frame for another member is passed on; frames for the
 * creator itself, and frames a member receives from the creator, go to the call controller.
 */
export function onGroupCall(app: AppState, connId: string, payload: unknown, ts: number): void {
  const message = readGroupCall(payload);
  if (message === null) return;
  const group = app.groups.get(message.gid);
  const frame = message.frame;
  if (group === undefined || !group.active || frame === null) return;
  let from: string;
  if (group.host) {
    const sender = group.memberByConn(connId);
    if (sender === null || !sender.joined) return;
    from = sender.id;
    if (message.to !== group.myId) {
      const target = message.to === null ? null : group.memberById(message.to);
      const conn = target?.joined ? target.conn : null;
      if (conn === null || app.blocked.has(memberKey(group.id, from))) return;
      const push = isRingKind(message.n) ? message.n : null;
      app._detached(() =>
        app.agent.send(conn, groupCallFromHost(group.id, from, frame), sendOptions(push)),
      );
      return;
    }
  } else {
    if (connId !== group.hostConn || message.from === null || message.from === group.myId) return;
    from = message.from;
  }
  const key = memberKey(group.id, from);
  if (!app.blocked.has(key)) app.onCallSignal?.(key, frame, ts);
}
