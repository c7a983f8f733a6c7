// Small byte helpers and the argument checks every export runs at its entry.

const encoder = new TextEncoder();

/**
 * UTF-8 bytes of a text.
 * @example
 * utf8("qfq1"); // Uint8Array [113, 102, 113, 49]
 */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * The concatenation of byte strings, as a new array.
 * @example
 * concatBytes(Uint8Array.of(1), Uint8Array.of(2, 3)); // Uint8Array [1, 2, 3]
 */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * True when both byte strings hold the same bytes. Not constant-time: for public values only.
 * @example
 * equalBytes(headerKey, peerKey);
 */
export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Throws TypeError unless `value` is a Uint8Array, RangeError unless it has exactly `length`
 * bytes when a length is given.
 * @example
 * checkBytes("j1", j1, 32); // RangeError "j1 must be 32 bytes, got 31"
 */
export function checkBytes(
  name: string,
  value: unknown,
  length?: number,
): asserts value is Uint8Array {
  if (!(value instanceof Uint8Array)) throw new TypeError(`${name} must be a Uint8Array`);
  if (length !== undefined && value.length !== length) {
    throw new RangeError(`${name} must be ${length} bytes, got ${value.length}`);
  }
}

/** Throws unless `value` is an integer in [min, max]. */
export function checkInteger(
  name: string,
  value: unknown,
  min: number,
  max: number,
): asserts value is number {
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`${name} must be an integer`);
  }
  if (value < min || value > max) {
    throw new RangeError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
}

/** Throws unless `value` is a string. */
export function checkText(name: string, value: unknown): asserts value is string {
  if (typeof value !== "string") throw new TypeError(`${name} must be a string`);
}
