/**
 * Holds the wording for the app lock's prompts and screen, and the key its setting is stored
 * under.
 */
export const APP_LOCK_TEXTS = {
  noScreenLock: "Set a screen lock (PIN, passcode, Face ID or fingerprint) on your phone first.",
  enableReason: "Turn on App lock",
  unlockReason: "Unlock Quillfern",
  locked: "Quillfern is locked",
  unlock: "Unlock",
} as const;

/** The preference holding the setting. */
export const APP_LOCK_PREFERENCE = "appLock";
