// The texts of the settings tab, the name dialog and the blocked list.
export const settingsTexts = {
  title: "Settings",
  changeName: "Tap to change your name",
  privacySection: "Privacy & security",
  appLock: "App lock",
  appLockText: "Require your fingerprint, face or screen lock to open Quillfern",
  noNumberTitle: "No phone number, no user ID",
  noNumberText: "Nobody can search for you. People connect only through invitations you share.",
  encryptedTitle: "End-to-end encrypted",
  encryptedText:
    "Messages, photos, files and calls are encrypted on your device (Double Ratchet, AES-256).",
  nothingKeptTitle: "Nothing kept on the server",
  nothingKeptText: "Messages are deleted from the relay once delivered; files after 48 hours.",
  blocked: "Blocked",
  nobody: "Nobody",
  // "Blocked" reads the same for one person or many, so the number needs no plural form: 1 gives
  // "1 blocked" and 5 gives "5 blocked". Zero would come out as "0 blocked", so a caller that
  // wants words for an empty list has to pick `nobody` itself.
  blockedCount: (n: number) => n + " blocked",
  notificationsSection: "Notifications",
  callsRingTitle: "Calls ring even when the app is closed",
  callsRingText:
    "Message alerts never show content. If calls don't ring on your phone, set Quillfern's " +
    'battery usage to "Unrestricted".',
  connectionSection: "Connection",
  connected: "Connected",
  connecting: "Connecting…",
  deviceSection: "This device",
  aboutSection: "About",
  terms: "Terms of use",
  privacyPolicy: "Privacy policy",
  report: "Report a problem or abuse",
  generalReport: "General report",
  appName: "Quillfern",
  version: "1.2.0",
  versionLine: "Version 1.2.0",
  nameDialogTitle: "Your display name",
  nameDialogHint: "Only your contacts see it, end-to-end encrypted.",
  cancel: "Cancel",
  save: "Save",
  nobodyBlocked: "Nobody blocked",
  nobodyBlockedText: "Block someone from their chat menu.",
  unblock: "Unblock",
  deletedContact: "Deleted contact",
  groupMember: "Group member",
  // The name is put in unchanged, neither shortened nor quoted, so "Book club" gives "In Book
  // club" and a long name has to be handled by the layout that shows it.
  inGroup: (name: string) => "In " + name,
  licences: "Licences",
  // Takes the licence's short name and adds the word "licence" itself: "MIT" gives "Released under
  // the MIT licence; the package carries no licence text." An argument that already ends in
  // "licence" would repeat the word.
  noLicenceText: (licence: string) =>
    "Released under the " + licence + " licence; the package carries no licence text.",
} as const;

/** The legal notice of the licence page. */
export const LEGAL_NOTICE = "© The Quillfern authors";
