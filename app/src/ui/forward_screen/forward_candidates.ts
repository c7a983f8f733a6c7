import { Contact, type Group, type Message } from "../../models";

/** What the forward list is drawn from; the application state supplies all of it. */
export interface ForwardSource {
  contacts: readonly Contact[];
  groups: ReadonlyMap<string, Group>;
  lastMessages: ReadonlyMap<string, Message>;
}

/**
 * The chats one can forward to — ready direct contacts, then active groups — matching the
 * search, newest activity first (a chat without messages counts from its creation).
 */
export function forwardCandidates(source: ForwardSource, search: string): Contact[] {
  const query = search.trim().toLowerCase();
  const groups = [...source.groups.values()]
    .filter((g) => g.active)
    .map(
      (g) =>
        new Contact({
          id: g.id,
          name: g.name,
          status: "ready",
          createdAt: g.createdAt,
          verified: false,
        }),
    );
  const activity = (c: Contact) => source.lastMessages.get(c.id)?.ts ?? c.createdAt;
  return [...source.contacts.filter((c) => c.status === "ready"), ...groups]
    .filter((c) => c.name.toLowerCase().includes(query))
    .map((c) => ({ c, t: activity(c) }))
    .sort((a, b) => b.t - a.t)
    .map(({ c }) => c);
}

export const forwardTexts = {
  title: (count: number) => "Forward " + count + " " + (count === 1 ? "item" : "items"),
  search: "Search",
  emptyTitle: "No chats",
  emptyMessage: "Connect with someone first.",
  sendTo: (count: number) => "Send to " + count,
};
