import * as v from "valibot";

/** A JSON value as the agent stores and exchanges it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object: profiles, payloads, records, invitations. */
export interface JsonObject {
  [key: string]: JsonValue;
}

function isJsonValue(value: unknown, depth: number): value is JsonValue {
  // JSON.parse never yields deeper structures than we accept here in practice; the bound
  // keeps hostile input from exhausting the stack.
  if (depth > 64) return false;
  if (value === null) return true;
  switch (typeof value) {
    case "boolean":
    case "string":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object":
      if (Array.isArray(value)) return value.every((item) => isJsonValue(item, depth + 1));
      return (
        isPlainObject(value) && Object.values(value).every((item) => isJsonValue(item, depth + 1))
      );
    default:
      return false;
  }
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** True for a JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && isJsonValue(value, 0)
  );
}

/** valibot schema of a JSON object, for use inside other schemas. */
export const JsonObjectSchema = v.custom<JsonObject>(isJsonObject, "not a JSON object");

/** A deep copy made through JSON, so no reference is shared with the original. */
export function cloneJson<T extends JsonValue>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Parses JSON text that must hold an object; throws a `SyntaxError` or a valibot error otherwise. */
export function parseJsonObject(text: string): JsonObject {
  return v.parse(JsonObjectSchema, JSON.parse(text));
}
