import * as v from "valibot";

/** Stored or received data that does not have the shape of a model. */
export class ModelError extends Error {
  override name = "ModelError";
}

/**
 * Checks `input` against `schema` and returns the parsed value; the first problem becomes a
 * `ModelError` naming what was read and where, e.g. `invalid group: "members.0.id" must be a string`.
 */
export function parseWith<S extends v.GenericSchema>(
  schema: S,
  input: unknown,
  what: string,
): v.InferOutput<S> {
  const result = v.safeParse(schema, input, { abortEarly: true });
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  // A required key that is absent is reported by its object; name the key instead.
  const missing = issue.type === "object" && issue.input === undefined;
  const text = missing ? "is missing" : issue.message;
  throw new ModelError(`invalid ${what}: ${path === null ? "" : `"${path}" `}${text}`);
}

/** Decodes JSON text read from storage; malformed text is a `ModelError`. */
export function parseJsonText(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ModelError(`invalid ${what}: not JSON`);
  }
}
