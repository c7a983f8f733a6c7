// What the old device keeps of a move while it runs, in the preference "moveOut", so that a
// reload never brings back a profile that is being moved or has left.
import * as v from "valibot";
import type { Preferences } from "../platform/preferences";

const KEY = "moveOut";

const QueueSchema = v.object({
  server: v.string(),
  rcvId: v.string(),
  rcvKey: v.string(),
  sndId: v.string(),
  sndKey: v.string(),
});

const StateSchema = v.variant("phase", [
  v.object({ phase: v.literal("preparing") }),
  v.object({ phase: v.literal("waiting"), link: v.string(), queue: QueueSchema }),
  v.object({ phase: v.literal("moved") }),
]);

export type MoveOutState = v.InferOutput<typeof StateSchema>;

/** The saved state; a value that cannot be read counts as a move being prepared. */
export async function loadMoveOut(preferences: Preferences): Promise<MoveOutState | null> {
  const text = await preferences.getString(KEY);
  if (text === null) return null;
  try {
    return v.parse(StateSchema, JSON.parse(text));
  } catch {
    return { phase: "preparing" };
  }
}

export async function saveMoveOut(preferences: Preferences, state: MoveOutState | null) {
  if (state === null) await preferences.remove(KEY);
  else await preferences.setString(KEY, JSON.stringify(state));
}
