import {
  Agent,
  encodeInvitation,
  GROUP_SCHEME,
  InvalidInvitation,
  InvitationUsed,
} from "@quillfern/core/agent";
import { Group, groupIdPrefix, plainText } from "../models";
import type { AppState } from "./app_state";
import { deleteChatLocally } from "./deletion";
import { broadcastRoster, groupInfo, joiningLineId } from "./group_fanout";
import { ALREADY_IN_GROUP, GROUP_LINK_USED, GroupError, OWN_GROUP } from "./group_error";
import { newMemberId, newUuid } from "./ids";

/** True when the link decodes to an invitation that names a group. */
export function isGroupLink(link: string): boolean {
  try {
    return "g" in Agent.parseInvitation(link.trim());
  } catch (error) {
    if (error instanceof InvalidInvitation) return false;
    throw error;
  }
}

/** The group a connection carries (to its creator, or to one of its members), or null. */
export function groupOfConn(app: AppState, connId: string): Group | null {
  for (const group of app.groups.values()) {
    if (group.hostConn === connId || group.memberByConn(connId) !== null) return group;
  }
  return null;
}

/** Creates a group hosted on this device, with its reusable link. */
export async function createGroup(app: AppState, name: string): Promise<Group> {
  const [connId, invitation] = await app.agent.createAddress();
  const id = groupIdPrefix + newUuid();
  const myId = newMemberId();
  const group = new Group({
    id,
    name,
    host: true,
    createdAt: app._env.clock.now(),
    myId,
    hostId: myId,
    hostConn: null,
    addressConn: connId,
    link: encodeInvitation({ ...invitation, g: id, n: name }, { scheme: GROUP_SCHEME }),
    state: "active",
    members: [],
  });
  app.groups.set(id, group);
  await app.store.saveGroup(group);
  await groupInfo(app, group, `You created "${name}". Share its QR code so people can join.`);
  return group;
}

/** Joins a group through its link; a closed copy of the same group is replaced, its chat kept. */
export async function joinGroup(app: AppState, link: string): Promise<void> {
  const invitation = Agent.parseInvitation(link);
  const id = invitation["g"];
  const linkName = invitation["n"];
  if (typeof id !== "string" || !id.startsWith(groupIdPrefix) || typeof linkName !== "string") {
    throw new InvalidInvitation();
  }
  const name = plainText(linkName);
  const existing = app.groups.get(id);
  if (existing !== undefined) {
    if (existing.host) throw new GroupError(OWN_GROUP);
    if (existing.state !== "closed") throw new GroupError(ALREADY_IN_GROUP);
  }
  let connId: string;
  // Stored before the first message goes: an app closed meanwhile still takes the roster.
  await app._pendingJoins.add(id, name);
  try {
    connId = await app.agent.join(link);
  } catch (error) {
    await app._pendingJoins.remove(id);
    if (error instanceof InvitationUsed) throw new GroupError(GROUP_LINK_USED);
    throw error;
  }
  // The creator's first roster may have overtaken this call and set the group up already.
  if (app.groups.get(id)?.hostConn === connId) return;
  const createdAt = existing?.createdAt ?? app._env.clock.now();
  const group = await saveJoiningGroup(app, id, name, connId, createdAt);
  await app._pendingJoins.remove(id);
  // Not once the creator's roster has overtaken us: the joined line is there already.
  if (group.myId !== "") return;
  await groupInfo(
    app,
    group,
    `Joining "${name}"… this finishes when the group creator is online.`,
    joiningLineId(id),
  );
}

/**
 * Member side: records a group being joined through the creator's connection `hostConn`; the
 * creator's first roster fills in the member ids.
 */
export async function saveJoiningGroup(
  app: AppState,
  id: string,
  name: string,
  hostConn: string,
  createdAt: number,
): Promise<Group> {
  const group = new Group({
    id,
    name,
    host: false,
    createdAt,
    myId: "",
    hostId: "",
    hostConn,
    addressConn: null,
    link: null,
    state: "joining",
    members: [],
  });
  app.groups.set(id, group);
  await app.store.saveGroup(group);
  return group;
}

/** Host: deletes the group for everyone. Member: leaves it. Either way the chat goes too. */
export async function leaveGroup(app: AppState, groupId: string): Promise<void> {
  const group = app.groups.get(groupId);
  if (group === undefined) return;
  app.groups.delete(groupId);
  await app.store.deleteGroup(groupId);
  app.notify();
  const conns = [group.hostConn, group.addressConn, ...group.members.map((m) => m.conn)];
  for (const conn of conns) {
    if (conn === null) continue;
    try {
      await app.agent.deleteConnection(conn);
    } catch {
      // The member or creator sees the connection end at the latest when its queue is gone.
    }
  }
  await deleteChatLocally(app, groupId);
  app.notify();
}

/** Host only: removes a member and ends its connection; the removed device closes its copy. */
export async function removeMember(
  app: AppState,
  groupId: string,
  memberId: string,
): Promise<void> {
  const group = app.groups.get(groupId);
  if (group === undefined || !group.host) return;
  const member = group.memberById(memberId);
  if (member === null) return;
  group.members = group.members.filter((m) => m !== member);
  await app.store.saveGroup(group);
  if (member.conn !== null) await app.agent.deleteConnection(member.conn);
  if (member.joined) await groupInfo(app, group, "You removed " + member.name);
  broadcastRoster(app, group);
  app.notify();
}
