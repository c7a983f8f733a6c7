import type { ConnectionInfo } from "@quillfern/core/agent";
import { Contact, plainText } from "../models";
import type { AppState } from "./app_state";
import { splitMemberKey } from "./chat_keys";

function nameOf(info: ConnectionInfo): string {
  const name = info.peerProfile?.["name"];
  if (typeof name === "string") return plainText(name);
  return info.status === "invited" ? "Invitation" : "Connecting…";
}

/** One contact per agent connection, group connections and addresses included. */
export function allContacts(app: AppState): Contact[] {
  return app.agent.connections.map(
    (info) =>
      new Contact({
        id: info.id,
        name: nameOf(info),
        status: info.status,
        createdAt: info.createdAt,
        verified: info.verified,
      }),
  );
}

/** The connections that exist only to carry a group. */
export function groupConnections(app: AppState): Set<string> {
  const conns = new Set<string>();
  for (const group of app.groups.values()) {
    if (group.hostConn !== null) conns.add(group.hostConn);
    if (group.addressConn !== null) conns.add(group.addressConn);
    for (const member of group.members) if (member.conn !== null) conns.add(member.conn);
  }
  return conns;
}

/** The people the user sees and can chat with: neither group connections nor group addresses. */
export function visibleContacts(app: AppState): Contact[] {
  const hidden = groupConnections(app);
  return allContacts(app).filter((c) => !hidden.has(c.id) && c.status !== "address");
}

/** A member key's member as a contact, or the agent contact with that id. */
export function contactOf(app: AppState, key: string): Contact | null {
  const parts = splitMemberKey(key);
  if (parts !== null) {
    const group = app.groups.get(parts.groupId);
    if (group !== undefined) {
      const member = group.memberById(parts.memberId);
      if (member === null) return null;
      return new Contact({
        id: key,
        name: member.name,
        status: group.active ? "ready" : "closed",
        createdAt: group.createdAt,
        verified: false,
      });
    }
  }
  return allContacts(app).find((c) => c.id === key) ?? null;
}
