import * as v from "valibot";

const PushDataSchema = v.object({ t: v.string() });

/** The kind in a push message's data field "t"; none when the data has no such text. */
export function pushKind(data: string | null): string | null {
  if (data === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  const result = v.safeParse(PushDataSchema, parsed);
  return result.success ? result.output.t : null;
}
