import { Contact, type Group, type Message } from "../../models";

/** What the chats list is drawn from; the application state supplies all of it. */
export interface ChatListSource {
  contacts: readonly Contact[];
  groups: ReadonlyMap<string, Group>;
  lastMessages: ReadonlyMap<string, Message>;
}

export interface ChatList {
  /** Invitations nobody has used yet, in the order the agent lists them. */
  invitations: Contact[];
  /** Direct chats and groups matching the query, newest activity first. */
  chats: Contact[];
  /** The query as it was applied: trimmed and lower-cased. */
  query: string;
}

/** A group as a row of the chats list: "ready" while active, otherwise the group's own state. */
export function groupAsContact(group: Group): Contact {
  return new Contact({
    id: group.id,
    name: group.name,
    status: group.active ? "ready" : group.state,
    createdAt: group.createdAt,
    verified: false,
  });
}

/** A chat's activity time: its newest message, or its creation when it has none. */
export function activityTime(chat: Contact, lastMessages: ReadonlyMap<string, Message>): number {
  return lastMessages.get(chat.id)?.ts ?? chat.createdAt;
}

/** Splits, filters and sorts the chats for one redraw of the list. */
export function chatList(source: ChatListSource, search: string): ChatList {
  const query = search.trim().toLowerCase();
  const invitations = source.contacts.filter((c) => c.status === "invited");
  const all = [
    ...source.contacts.filter((c) => c.status !== "invited"),
    ...[...source.groups.values()].map(groupAsContact),
  ];
  const chats = all
    .filter((c) => query === "" || c.name.toLowerCase().includes(query))
    .map((c) => ({ c, t: activityTime(c, source.lastMessages) }))
    .sort((a, b) => b.t - a.t)
    .map(({ c }) => c);
  return { invitations, chats, query };
}

/** The number on the Chats badge: chats with anything unread, not messages. */
export function unreadChats(unreadCounts: ReadonlyMap<string, number>): number {
  let n = 0;
  for (const count of unreadCounts.values()) if (count > 0) n++;
  return n;
}
