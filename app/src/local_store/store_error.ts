/** The store cannot do what was asked in its present state, e.g. "database key unavailable". */
export class StateError extends Error {
  override name = "StateError";
}

const DATA_GONE_TEXT = "Your chats on this device are gone";
const DATA_UNREADABLE_TEXT = "Your chats on this device can't be read";

/**
 * A saved profile's database could not be had: it is missing ("gone"), or it exists but does
 * not open as this profile's database ("unreadable"; the cause says why). The profile is never
 * opened as a new, empty one instead.
 */
export class ProfileDataLost extends Error {
  override readonly name = "ProfileDataLost";

  constructor(
    readonly reason: "gone" | "unreadable",
    options?: { cause?: unknown },
  ) {
    super(reason === "gone" ? DATA_GONE_TEXT : DATA_UNREADABLE_TEXT, options);
  }

  override toString(): string {
    const cause = this.cause === undefined ? "" : ` (${String(this.cause)})`;
    return this.message + cause;
  }
}
