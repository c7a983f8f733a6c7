// The texts of links, edits, deleting for everyone and reactions in a chat.

export const changeTexts = {
  cancel: "Cancel",
  openLinkTitle: "Open this link?",
  openLinkText: "It leaves Quillfern for this address:",
  openLink: "Open link",

  edit: "Edit",
  edited: "edited",
  editing: "Edit message",
  cancelEdit: "Cancel edit",
  notChanged: (error: string) => "Not changed: " + error,

  deleteForMe: "Delete for me",
  deleteForEveryone: "Delete for everyone",
  deleteEveryoneText:
    "Delete for everyone removes them on every device in this chat; Delete for me only here.",

  react: "React",
  moreReactions: "More reactions",
  chooseReaction: "Choose a reaction",
  reactionsTitle: "Reactions",
  removeReaction: "Remove",
  you: "You",
  /** A reaction under a bubble as assistive technology reads it. */
  reactionLabel: (emoji: string, names: readonly string[]) =>
    `${emoji} ${names.length}: ${names.join(", ")}`,
} as const;
