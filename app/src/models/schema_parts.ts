// Small valibot building blocks shared by the model schemas, each with a readable message.
import * as v from "valibot";

const isPlainObject = (input: unknown): boolean =>
  typeof input === "object" && input !== null && !Array.isArray(input);

/** A JSON object (not an array) with any members. */
export const jsonObject = v.pipe(
  v.custom<Record<string, unknown>>(isPlainObject, "must be an object"),
  v.record(v.string(), v.unknown(), "must be an object"),
);

/** A JSON object (not an array) with the given members. */
export function objectOf<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.custom<Record<string, unknown>>(isPlainObject, "must be an object"),
    v.object(entries, "must be an object"),
  );
}

export const requiredString = v.string("must be a string");

export const requiredInteger = v.pipe(
  v.number("must be an integer"),
  v.integer("must be an integer"),
);

/** An optional string; absent or null reads as `fallback`. */
export function stringOr<T extends string | null>(fallback: T) {
  return v.nullish(v.string("must be a string or null"), fallback);
}

/** An optional integer; absent or null reads as null. */
export const integerOrNull = v.nullish(
  v.pipe(v.number("must be an integer or null"), v.integer("must be an integer or null")),
  null,
);

/** A flag that is set only by a stored `true`; any other value reads as false. */
export const trueOnly = v.pipe(
  v.optional(v.unknown(), false),
  v.transform((value) => value === true),
);
