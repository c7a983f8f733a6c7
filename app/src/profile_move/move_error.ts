// Failures of moving a profile, each with the fixed text the user sees.

export const moveErrorTexts = {
  badLink: "This is not a move link.",
  expired: "This move link has expired. Start the move again on the old device.",
  used: "This move was already used, or cancelled on the old device.",
  damaged: "The moved profile is damaged or incomplete. Nothing was changed.",
  wrongPassphrase: "Wrong passphrase.",
  notMoveFile: "This is not a move file.",
  alreadyImported: "This profile was already moved to this device.",
  profileExists: "This device already has a profile.",
  network: "Couldn't reach the server. Check your connection and try again.",
} as const;

export type MoveErrorKind = keyof typeof moveErrorTexts;

/** A move that could not be done; `message` is the text for the user. */
export class MoveError extends Error {
  override readonly name = "MoveError";

  constructor(
    readonly kind: MoveErrorKind,
    options?: { cause?: unknown },
  ) {
    super(moveErrorTexts[kind], options);
  }
}
