/** Prefix of every group id, and so of every member key inside a group. */
export const groupIdPrefix = "grp:";

/**
 * True for a group id ("grp:" + UUID) and for a member key (group id + "/" + member id);
 * false for the connection id of a direct chat.
 *
 * @example isGroupId("grp:0b7e…/1a2b3c4d") // true
 */
export function isGroupId(key: string): boolean {
  return key.startsWith(groupIdPrefix);
}
