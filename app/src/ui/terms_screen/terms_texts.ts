/** The terms of use, section by section; the contact address is the deployment's. */
export function termsSections(contactEmail: string): readonly { heading: string; text: string }[] {
  // The array's order is the order on the screen, and the headings have to stay distinct because
  // the screen uses them as keys. It is built on each call rather than held as a constant, since
  // the last section ends with the address passed in. That address is appended as plain text, so
  // it is not a link unless the screen makes it one.
  return [
    {
      heading: "Zero tolerance for abuse",
      text: "Quillfern has no tolerance for objectionable content or abusive users. You must not use Quillfern to send content that is illegal, harassing, hateful, threatening, sexually exploitative, or that involves minors, or to spam or scam people.",
    },
    {
      heading: "Block and report",
      text: "You can block anyone from their chat (⋮ → Block) or from a group's member list, and report people or messages (⋮ → Report, or select messages and tap the flag). Reports go to the Quillfern team, who review them within 24 hours.",
    },
    {
      heading: "What we can do",
      text: "Messages are end-to-end encrypted, so we can only see what a reporting user sends us. When abuse is confirmed we block the offending connections on our relay server, which cuts that user off.",
    },
    {
      heading: "Your responsibility",
      text: "You are responsible for what you send and for sharing invitations and group QR codes only with people you trust.",
    },
    { heading: "Contact", text: "Questions or reports: " + contactEmail },
  ];
}
