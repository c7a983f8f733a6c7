// The texts of the safety code screen.
export const safetyCodeTexts = {
  title: "Safety code",
  // A function because the name stands in the middle of the sentence; the view gets one finished
  // string and does not have to join the parts itself.
  compare: (name: string) =>
    "Compare this code with " +
    name +
    " in person or on a call. If both screens show the same numbers, nobody tampered with " +
    "your invitation and your chats and calls are private.",
  loading: "Loading…",
  notReady: "Available once the connection is ready.",
  verified: "Verified",
  clearVerification: "Clear verification",
  markVerified: "Mark as verified",
  different:
    "If the codes are different, delete this chat and connect again by scanning each other’s " +
    "QR code in person.",
} as const;
