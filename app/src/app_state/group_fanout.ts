import { logError } from "../log";
import { type Group, type GroupMember, Message, MsgStatus } from "../models";
import type { AppState } from "./app_state";
import { newUuid } from "./ids";
import { type JsonObject, payloadType, wakes } from "./payloads";
import { groupMsgFromHost, rosterPayload } from "./payload_builders";

/** The roster one member gets: the host first, then every other joined member. */
export function roster(app: AppState, group: Group, member: GroupMember): JsonObject {
  const others = group.joinedMembers.filter((m) => m !== member);
  return rosterPayload(group.id, group.name, member.id, group.myId, [
    { id: group.myId, name: app.name },
    ...others,
  ]);
}

/** Sends each joined member its roster, one after the other, in the background. */
export function broadcastRoster(app: AppState, group: Group): void {
  const sends = group.joinedMembers.map((m) => ({ conn: m.conn, payload: roster(app, group, m) }));
  app._detached(async () => {
    for (const { conn, payload } of sends) {
      if (conn !== null) await app._sendQuiet(conn, payload);
    }
  });
}

/**
 * Passes a chat payload to the joined members, one after the other, except the member with
 * the id `except`; only new messages wake their devices. A failed send is logged and the next
 * member is served.
 */
export async function fanOut(
  app: AppState,
  group: Group,
  payload: JsonObject,
  fromId: string,
  fromName: string,
  except: string | null,
): Promise<void> {
  const message = groupMsgFromHost(group.id, fromId, fromName, payload);
  const options = wakes(payloadType(payload)) ? { notify: "msg" } : {};
  for (const member of group.joinedMembers) {
    if (member.id === except || member.conn === null) continue;
    try {
      await app.agent.send(member.conn, message, options);
    } catch (error) {
      logError("group send to " + member.name + " failed: ", error);
    }
  }
}

/**
 * The id of a joining member's "Joining …" line: one per group, so that the joined line can
 * take its place when the creator's first roster comes, after a restart too.
 */
export function joiningLineId(groupId: string): string {
  return "joining:" + groupId;
}

/** Adds an information line to the group chat; `mid` names it (a new id by default). */
export async function groupInfo(
  app: AppState,
  group: Group,
  text: string,
  mid: string = newUuid(),
): Promise<void> {
  const line = new Message({
    mid,
    peer: group.id,
    outgoing: false,
    body: text,
    ts: app._env.clock.now(),
    kind: "info",
    status: MsgStatus.read,
    meta: null,
  });
  await app.store.insert(line);
  app._changed(line);
}
