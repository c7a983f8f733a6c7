export const OWN_GROUP = "This is your own group.";
export const ALREADY_IN_GROUP = "You are already in this group.";
export const GROUP_LINK_USED =
  "This group link no longer works. Ask the group creator for a new one.";
export const NOT_IN_GROUP = "You are no longer in this group.";
export const NOT_A_MEMBER = "Not in the group any more.";

export type GroupErrorMessage =
  | typeof OWN_GROUP
  | typeof ALREADY_IN_GROUP
  | typeof GROUP_LINK_USED
  | typeof NOT_IN_GROUP
  | typeof NOT_A_MEMBER;

/** A group operation that cannot be done; its message is shown to the user as it is. */
export class GroupError extends Error {
  override readonly name = "GroupError";
  declare readonly message: GroupErrorMessage;

  constructor(message: GroupErrorMessage) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
