// The texts of moving a profile between devices.
export const moveTexts = {
  settingsRow: "Move to another device",
  settingsRowText: "Take your profile, contacts and files to a new phone or browser",
  title: "Move to another device",
  explain:
    "Your chats, contacts, settings and downloaded files go to the new device. Once it has " +
    "them, they are erased here. Nothing can be sent from this device while the move runs.",
  byLink: "Show move code",
  byLinkText: "Scan it or paste the link on the new device within 48 hours.",
  byFile: "Save move file",
  byFileText:
    "Save a file protected by a passphrase. As soon as the file is written, this device " +
    "stops using the profile and erases it. Keep the file and the passphrase safe.",
  passphrase: "Passphrase",
  passphraseAgain: "Passphrase again",
  passphraseShort: "Use at least 8 characters.",
  passphraseMismatch: "The passphrases differ.",
  saveFile: "Save file and erase here",
  cancel: "Cancel",
  moving: "Moving…",
  preparing: "Preparing your profile…",
  scanOnNew: 'On the new device, choose "Move from another device" and scan this code.',
  copyLink: "Copy link",
  linkCopied: "Link copied",
  // The caller formats the time: the waiting view carries `expires` as milliseconds since the
  // epoch, while this entry only appends a ready string to "Expires ". An empty string would leave
  // the label ending in a space. The 48 hours named in `byLinkText` are fixed text, so they have
  // to change together with `EXPORT_LIFETIME_MS`.
  expiresAt: (time: string) => "Expires " + time,
  taken: "The new device has your profile. Waiting for it to confirm…",
  cancelMove: "Cancel move",
  moved: "Your profile moved to another device",
  movedText: "Nothing of it is left on this device.",
  startAgain: "Start again",
  exportFailed: "Couldn't prepare the move. Your profile is still on this device.",
  backToChats: "Back to chats",
  onboardingButton: "Move from another device",
  importTitle: "Move from another device",
  importExplain:
    'On the old device, open Settings and choose "Move to another device". Then scan its ' +
    "code, paste its link, or open its move file.",
  pasteLink: "Paste move link",
  scanCode: "Scan code",
  moveHere: "Move here",
  openFile: "Open move file",
  // The name goes in as given, neither shortened nor checked. A file still named by `moveFileName`
  // reads "File: quillfern-move-", the day and ".qfmove"; a renamed one imports just as well,
  // since the header decides whether it is a move file.
  fileChosen: (name: string) => "File: " + name,
  importing: "Moving your profile here…",
  importFile: "Import move file",
  importFailed: "Couldn't move the profile here. Nothing was changed.",
} as const;
