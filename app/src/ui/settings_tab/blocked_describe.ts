import type { Contact, Group } from "../../models";
import { settingsTexts } from "./settings_texts";

/** What a blocked entry is described from; the application state supplies it. */
export interface BlockedSource {
  contact(key: string): Contact | null;
  groups: ReadonlyMap<string, Group>;
}

export interface BlockedEntry {
  title: string;
  subtitle: string | null;
}

/**
 * Names a blocked key: a connection id names a contact, a member key (group id, "/", member id)
 * a member of a group. Entries whose contact, group or member is gone still get a title, so
 * they can be unblocked.
 */
export function _describe(source: BlockedSource, key: string): BlockedEntry {
  const slash = key.indexOf("/");
  if (slash < 0) {
    return { title: source.contact(key)?.name ?? settingsTexts.deletedContact, subtitle: null };
  }
  const group = source.groups.get(key.slice(0, slash));
  const member = group?.memberById(key.slice(slash + 1)) ?? null;
  return {
    title: member?.name ?? settingsTexts.groupMember,
    subtitle: group === undefined ? null : settingsTexts.inGroup(group.name),
  };
}

/** The "Blocked" row's subtitle. */
export function blockedSummary(count: number): string {
  return count === 0 ? settingsTexts.nobody : settingsTexts.blockedCount(count);
}
