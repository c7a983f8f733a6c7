import { logError } from "../log";
import { isGroupId } from "../models";
import type { Preferences } from "../platform/preferences";
import type { AppState } from "./app_state";

const BLOCKED = "blocked";

/** The stored blocked set; an absent or unreadable preference gives an empty one. */
export async function loadBlocked(preferences: Preferences): Promise<Set<string>> {
  try {
    return new Set((await preferences.getStringList(BLOCKED)) ?? []);
  } catch (error) {
    logError("blocked list unreadable: ", error);
    return new Set();
  }
}

export function isBlocked(app: AppState, key: string): boolean {
  return app.blocked.has(key);
}

/**
 * Blocks or unblocks a contact's connection or a group member's key. A blocked connection is
 * muted at its relay, so its pushes stop waking the device.
 */
export async function setBlocked(app: AppState, key: string, blocked: boolean): Promise<void> {
  if (blocked) app.blocked.add(key);
  else app.blocked.delete(key);
  app.notify();
  try {
    await app._env.preferences.setStringList(BLOCKED, [...app.blocked]);
  } catch (error) {
    logError("blocked list not saved: ", error);
  }
  if (!isGroupId(key)) await app.agent.setMuted(key, blocked);
}
