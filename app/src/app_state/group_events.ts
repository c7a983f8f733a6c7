import type { JsonObject as AgentJson } from "@quillfern/core/agent";
import { type Group, groupIdPrefix, GroupMember, MAX_GROUP_MEMBERS, plainText } from "../models";
import type { AppState } from "./app_state";
import { memberKey } from "./chat_keys";
import { broadcastRoster, fanOut, groupInfo, joiningLineId } from "./group_fanout";
import { groupOfConn, saveJoiningGroup } from "./groups";
import { newMemberId } from "./ids";
import { chatPayloads } from "./chat_kinds";
import { payloadType, readGroupMsg, readRoster, type Roster } from "./payloads";

function profileName(profile: AgentJson): string | null {
  const name = profile["name"];
  return typeof name === "string" ? plainText(name) : null;
}

/** Host: someone used a group link. The member is announced once its connection completes. */
export async function onGroupJoin(
  app: AppState,
  connId: string,
  profile: AgentJson,
  via: string,
): Promise<void> {
  const group = [...app.groups.values()].find((g) => g.host && g.addressConn === via);
  // The creator is not among `members`: a full group has MAX_GROUP_MEMBERS - 1 of them.
  if (group === undefined || !group.active || group.members.length >= MAX_GROUP_MEMBERS - 1) {
    await app.agent.deleteConnection(connId);
    return;
  }
  group.members.push(
    new GroupMember({
      id: newMemberId(),
      name: profileName(profile) ?? "Member",
      conn: connId,
      joined: false,
    }),
  );
  await app.store.saveGroup(group);
}

/** Host: a member's connection completed. Members wait for the roster instead. */
export async function onGroupConnReady(app: AppState, connId: string): Promise<void> {
  const group = groupOfConn(app, connId);
  const member = group?.host ? group.memberByConn(connId) : null;
  if (group === null || member === null) return;
  member.joined = true;
  await app.store.saveGroup(group);
  await groupInfo(app, group, member.name + " joined");
  broadcastRoster(app, group);
}

/** A connection that carried a group ended: a member left, or the creator's side is gone. */
export async function onGroupConnGone(app: AppState, connId: string): Promise<void> {
  const group = groupOfConn(app, connId);
  if (group === null) return;
  if (group.host) {
    const member = group.memberByConn(connId);
    if (member === null) return;
    group.members = group.members.filter((m) => m !== member);
    await app.store.saveGroup(group);
    if (member.joined) await groupInfo(app, group, member.name + " left");
    broadcastRoster(app, group);
    return;
  }
  if (group.state === "closed") return;
  const wasJoining = group.state === "joining";
  group.state = "closed";
  await app.store.saveGroup(group);
  await groupInfo(
    app,
    group,
    wasJoining
      ? "This group link no longer works."
      : "You are no longer in this group (it was closed or you were removed).",
  );
}

/** Host: a member changed their name; everyone learns it from the next roster. */
export async function onGroupProfile(
  app: AppState,
  connId: string,
  profile: AgentJson,
): Promise<void> {
  const group = groupOfConn(app, connId);
  const member = group?.host ? group.memberByConn(connId) : null;
  const name = profileName(profile);
  if (group === null || member === null || name === null) return;
  member.name = name;
  await app.store.saveGroup(group);
  broadcastRoster(app, group);
}

/**
 * A "g.msg": on the host, a joined member's message, stored and passed on to the others; on a
 * member, a message the host relays. Blocked members' messages are dropped on both.
 */
export async function onGroupMsg(
  app: AppState,
  connId: string,
  payload: unknown,
  ts: number,
): Promise<void> {
  const envelope = readGroupMsg(payload);
  if (envelope === null) return;
  const group = app.groups.get(envelope.gid);
  const inner = envelope.msg;
  const handle = chatPayloads.get(payloadType(inner) ?? "");
  if (group === undefined || !group.active || handle === undefined) return;
  if (group.host) {
    const sender = group.memberByConn(connId);
    if (sender === null || !sender.joined || app.blocked.has(memberKey(group.id, sender.id)))
      return;
    if (await handle(app, group.id, inner, ts, sender, group)) {
      app._detached(() => fanOut(app, group, inner, sender.id, sender.name, sender.id));
    }
    return;
  }
  const from = envelope.from;
  if (connId !== group.hostConn || from === undefined || from === group.myId) return;
  if (app.blocked.has(memberKey(group.id, from))) return;
  const sender =
    group.memberById(from) ??
    new GroupMember({ id: from, name: envelope.name ?? "Member", conn: null, joined: false });
  await handle(app, group.id, inner, ts, sender, group);
}

/** "Ann", "Ann and Bob", "Ann, Bob and Cy", "Ann, Bob and 3 others". */
function nameList(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  if (names.length > 3) return `${names.slice(0, 2).join(", ")} and ${names.length - 2} others`;
  return `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
}

/**
 * The one information line for a roster's changes, e.g. "Ann joined", "Ann, Bob and 3 others
 * joined, Cy left"; null when nobody came or went.
 */
export function rosterChangeText(
  joined: readonly string[],
  left: readonly string[],
): string | null {
  const parts: string[] = [];
  if (joined.length > 0) parts.push(nameList(joined) + " joined");
  if (left.length > 0) parts.push(nameList(left) + " left");
  return parts.length === 0 ? null : parts.join(", ");
}

/** True when `roster` would leave an active group exactly as it is, members in their order. */
function rosterChangesNothing(group: Group, roster: Roster): boolean {
  return (
    group.state === "active" &&
    (roster.name === undefined || roster.name === group.name) &&
    roster.me === group.myId &&
    roster.host === group.hostId &&
    roster.members.length === group.members.length &&
    roster.members.every(
      (m, i) => m.id === group.members[i]?.id && m.name === group.members[i].name,
    )
  );
}

/**
 * A roster from the creator: membership, names and this device's own member id, applied as one
 * change with one information line.
 */
export async function onGroupInfo(app: AppState, connId: string, payload: unknown): Promise<void> {
  const roster = readRoster(payload);
  if (roster === null) return;
  let group = app.groups.get(roster.gid);
  // A roster may overtake the join it answers; only then may it set up a group not known yet,
  // so that no contact can plant a group (and hide its own connection) by sending one.
  if (
    group === undefined &&
    roster.gid.startsWith(groupIdPrefix) &&
    app._pendingJoins.has(roster.gid) &&
    groupOfConn(app, connId) === null
  ) {
    const name = roster.name ?? app._pendingJoins.name(roster.gid) ?? "Group";
    group = await saveJoiningGroup(app, roster.gid, name, connId, app._env.clock.now());
    await app._pendingJoins.remove(roster.gid);
  }
  if (group === undefined || group.host || connId !== group.hostConn || group.state === "closed")
    return;
  const first = group.myId === "";
  // A creator may send the same roster again and again: one that changes nothing writes nothing.
  if (!first && rosterChangesNothing(group, roster)) return;
  const before = new Map(group.members.map((m) => [m.id, m.name]));
  if (roster.name !== undefined) group.name = roster.name;
  group.myId = roster.me;
  group.hostId = roster.host;
  group.state = "active";
  group.members = roster.members.map(
    (m) => new GroupMember({ id: m.id, name: m.name, conn: null, joined: false }),
  );
  await app.store.saveGroup(group);
  if (first) {
    // The joined line takes the place of the "Joining …" line.
    await app.store.deleteMessages(group.id, [joiningLineId(group.id)]);
    await groupInfo(app, group, `You joined "${group.name}"`);
    return;
  }
  const after = new Set(group.members.map((m) => m.id));
  const joined = group.members.filter((m) => !before.has(m.id)).map((m) => m.name);
  const left = [...before].filter(([id]) => !after.has(id)).map(([, name]) => name);
  const summary = rosterChangeText(joined, left);
  if (summary !== null) await groupInfo(app, group, summary);
}
