// The texts of the add-contact and scan screens.
export const addContactTexts = {
  title: "Connect",
  myInvitation: "My invitation",
  useInvitation: "Use invitation",
  oneInvitationTitle: "One invitation, one person",
  oneInvitationText:
    "Create a one-time QR code. Show it in person, or share the link over a channel you trust. " +
    "It stops working after it is used.",
  createInvitation: "Create invitation",
  createFailed: "Could not create an invitation. Check your internet connection.",
  scanWithApp: "Scan with Quillfern",
  qrTitle: "Invitation QR code",
  copyLink: "Copy link",
  linkCopied: "Invitation link copied",
  share: "Share",
  shareSubject: "Quillfern invitation",
  shareIntro:
    "Let's talk privately on Quillfern. Open this one-time invitation in the Quillfern app:",
  appearHint: "They will appear in your chats as soon as they use it.",
  gotInvitationTitle: "Got an invitation or a group code?",
  gotInvitationText:
    "Scan the QR code on their screen, or paste the link they sent you. Group QR codes work here too.",
  scanQr: "Scan QR code",
  or: "or",
  pasteLabel: "Paste invitation link",
  paste: "Paste",
  connect: "Connect",
  groupJoinSent: "Joining the group. It opens as soon as the group creator is online.",
  requestSent: "Request sent. The chat opens as soon as they are online.",
  scanTitle: "Scan invitation",
  scanHint: "Point the camera at the Quillfern QR code",
  back: "Back",
} as const;

/** The text handed to the share sheet with a new invitation link. */
export function inviteShareText(link: string): string {
  // The intro ends in a colon, so the link has to come straight after it. Two line breaks leave
  // one empty line between them and put the link on a line of its own, with no text behind it that
  // could be read as part of it. The link goes in exactly as passed, so whatever the caller hands
  // over is what the recipient gets to open.
  return addContactTexts.shareIntro + "\n\n" + link;
}
