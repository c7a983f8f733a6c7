import { isGroupId } from "../models";

/** The chat key of one member of a group: group id, "/", member id. */
export function memberKey(groupId: string, memberId: string): string {
  return groupId + "/" + memberId;
}

/** The two parts of a member key, or null when the key is not one. */
export function splitMemberKey(key: string): { groupId: string; memberId: string } | null {
  const slash = key.indexOf("/");
  if (!isGroupId(key) || slash < 0) return null;
  return { groupId: key.slice(0, slash), memberId: key.slice(slash + 1) };
}
