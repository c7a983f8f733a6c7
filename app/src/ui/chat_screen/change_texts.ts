// The texts of links, edits, deleting for everyone and reactions in a chat.

export const changeTexts = {
  cancel: "Cancel",
  openLinkTitle: "Open this link?",
  openLinkText: "It leaves Quillfern for this address:",
  openLink: "Open link",
} as const;
