// The texts of the home screen and the chats list.
export const homeTexts = {
  connecting: "Connecting…",
  tabChats: "Chats",
  tabSettings: "Settings",
  productName: "Quillfern",
  searchHint: "Search chats",
  search: "Search",
  closeSearch: "Close search",
  newGroup: "New group",
  connectOrJoin: "Connect or join a group",
  newConnection: "New connection",
  emptyTitle: "Private by design",
  emptyMessage:
    "Quillfern has no phone numbers or user IDs, so nobody can find you.\n" +
    "Share a one-time invitation to start chatting and calling.",
  connectWithSomeone: "Connect with someone",
  createGroup: "Create a group",
  // The query is put between the quotes as given, so trimming and lower-casing have to happen
  // before the call, as chatList does for the query it returns.
  noMatch: (q: string) => 'No chats match "' + q + '"',
  unusedInvitations: "Unused invitations",
  invitationTitle: "Waiting for someone to use it",
  // Takes a time that is already formatted; InvitationRow passes the result of shortTime.
  invitationCreated: (time: string) => "Created " + time,
  cancelInvitation: "Cancel invitation",
  groupJoining: "Joining… waiting for the group creator",
  groupLeft: "You are no longer in this group",
  contactConnecting: "Connecting… finishes when they come online",
  sayHi: "Connected · say hi 👋",
  // Exactly 1 takes the singular, so 1 gives "Group · 1 member" while 0 and 2 give "members".
  // rowLine passes group.size, which is 1 even before anybody has joined.
  groupSize: (n: number) => "Group · " + n + " " + (n === 1 ? "member" : "members"),
  you: "You",
  member: "Member",
  encrypted: "End-to-end encrypted",
  deleteContact: "Delete contact",
  // DeleteContactDialog calls this while it is closed too, so it has to cope without a name.
  deleteTitle: (name: string) => "Delete " + name + "?",
  deleteText:
    "The chat history and files are deleted from this device and the connection is closed. " +
    "To talk again you will need a new invitation.",
  cancel: "Cancel",
  delete: "Delete",
} as const;
