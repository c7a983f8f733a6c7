// The texts of the calls tab.
export const callsTexts = {
  title: "Calls",
  groupCall: "Group call",
  emptyTitle: "No calls yet",
  emptyText:
    "Voice and video calls are end-to-end encrypted.\nStart one from any chat, or a group call " +
    "with the button above.",
  videoCall: "Video call",
  voiceCall: "Voice call",
  noContacts: "Add contacts first to start a group call",
  voice: "Voice",
  video: "Video",
};
