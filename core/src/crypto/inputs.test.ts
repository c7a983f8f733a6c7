// Hostile and mistaken arguments: every export rejects them at its entry with a clear error.
import { describe, expect, it } from "vitest";
import { aeadDecrypt, aeadEncrypt } from "./aead";
import { b64, unb64 } from "./b64";
import { DhKey } from "./dh_key";
import { hkdf, hmacSha256, sha256 } from "./hash";
import { pad, unpad } from "./padding";
import { randomBytes } from "./random";
import { SignKey } from "./sign_key";

/**
 * Fillers of valid size, so that the argument under test is the only wrong one in its call. `k32`
 * serves as key, seed, salt and input key material, and also as a sealed box, being longer than
 * the 16-byte tag.
 */
const k32 = new Uint8Array(32);
const n12 = new Uint8Array(12);
const none = new Uint8Array(0);
// Deliberately wrong types, as untyped callers could pass them.
const bad = (v: unknown) => v as never;

/**
 * `call` returns unknown so that functions which throw at once and functions which return a
 * promise fit the same table.
 */
type Case = [name: string, call: () => unknown, error: ErrorConstructor, message: string];

/**
 * Built before the tests run, because `sign` and `dh` are instance methods and their cases need a
 * working key.
 */
const signKey = await SignKey.fromSeed(k32);
const dhKey = await DhKey.fromSeed(k32);

/**
 * A wrong type expects TypeError, a right type with a wrong size or value RangeError. The type is
 * tested first, so a missing salt reports its type and no length is read from undefined. For the
 * same reason 1.5 is "not an integer" and not out of range. The longest HKDF output is 255 * 32 =
 * 8160 bytes, which makes 8161 the first length refused. A new case needs the exact message,
 * including the parameter name that the function passes to its check.
 */
const cases: Case[] = [
  ["b64 of a string", () => b64(bad("abc")), TypeError, "bytes must be a Uint8Array"],
  ["b64 of a number array", () => b64(bad([1, 2])), TypeError, "bytes must be a Uint8Array"],
  ["unb64 of bytes", () => unb64(bad(k32)), TypeError, "text must be a string"],
  [
    "randomBytes(-1)",
    () => randomBytes(-1),
    RangeError,
    "n must be between 0 and 9007199254740991, got -1",
  ],
  ["randomBytes(1.5)", () => randomBytes(1.5), TypeError, "n must be an integer"],
  ["randomBytes('4')", () => randomBytes(bad("4")), TypeError, "n must be an integer"],
  ["sha256 of a string", () => sha256(bad("abc")), TypeError, "data must be a Uint8Array"],
  [
    "hmacSha256 without key",
    () => hmacSha256(bad(undefined), none),
    TypeError,
    "key must be a Uint8Array",
  ],
  [
    "hmacSha256 with string data",
    () => hmacSha256(k32, bad("x")),
    TypeError,
    "data must be a Uint8Array",
  ],
  [
    "hkdf with string ikm",
    () => hkdf(bad("x"), "i", 32, k32),
    TypeError,
    "ikm must be a Uint8Array",
  ],
  ["hkdf with byte info", () => hkdf(k32, bad(k32), 32, k32), TypeError, "info must be a string"],
  [
    "hkdf length 0",
    () => hkdf(k32, "i", 0, k32),
    RangeError,
    "length must be between 1 and 8160, got 0",
  ],
  [
    "hkdf length 8161",
    () => hkdf(k32, "i", 8161, k32),
    RangeError,
    "length must be between 1 and 8160, got 8161",
  ],
  [
    "hkdf without salt",
    () => hkdf(k32, "i", 32, bad(undefined)),
    TypeError,
    "salt must be a Uint8Array",
  ],
  [
    "aeadEncrypt 16-byte key",
    () => aeadEncrypt(new Uint8Array(16), n12, none, none),
    RangeError,
    "key must be 32 bytes, got 16",
  ],
  [
    "aeadEncrypt 16-byte nonce",
    () => aeadEncrypt(k32, new Uint8Array(16), none, none),
    RangeError,
    "nonce must be 12 bytes, got 16",
  ],
  [
    "aeadEncrypt string plaintext",
    () => aeadEncrypt(k32, n12, bad("hi"), none),
    TypeError,
    "plaintext must be a Uint8Array",
  ],
  [
    "aeadEncrypt missing aad",
    () => aeadEncrypt(k32, n12, none, bad(undefined)),
    TypeError,
    "aad must be a Uint8Array",
  ],
  [
    "aeadDecrypt 31-byte key",
    () => aeadDecrypt(new Uint8Array(31), n12, k32, none),
    RangeError,
    "key must be 32 bytes, got 31",
  ],
  [
    "aeadDecrypt 11-byte nonce",
    () => aeadDecrypt(k32, new Uint8Array(11), k32, none),
    RangeError,
    "nonce must be 12 bytes, got 11",
  ],
  [
    "aeadDecrypt string sealed",
    () => aeadDecrypt(k32, n12, bad("x"), none),
    TypeError,
    "sealed must be a Uint8Array",
  ],
  ["pad of a string", () => pad(bad("x")), TypeError, "bytes must be a Uint8Array"],
  ["unpad of null", () => unpad(bad(null)), TypeError, "bytes must be a Uint8Array"],
  [
    "SignKey.fromSeed 31 bytes",
    () => SignKey.fromSeed(new Uint8Array(31)),
    RangeError,
    "seed must be 32 bytes, got 31",
  ],
  [
    "SignKey.fromSeed 64 bytes",
    () => SignKey.fromSeed(new Uint8Array(64)),
    RangeError,
    "seed must be 32 bytes, got 64",
  ],
  [
    "SignKey.sign of a string",
    () => signKey.sign(bad("m")),
    TypeError,
    "message must be a Uint8Array",
  ],
  [
    "DhKey.fromSeed string",
    () => DhKey.fromSeed(bad("seed")),
    TypeError,
    "seed must be a Uint8Array",
  ],
  [
    "DhKey.dh 33-byte key",
    () => dhKey.dh(new Uint8Array(33)),
    RangeError,
    "peerPublicKey must be 32 bytes, got 33",
  ],
  [
    "DhKey.dh missing key",
    () => dhKey.dh(bad(undefined)),
    TypeError,
    "peerPublicKey must be a Uint8Array",
  ],
];

describe("wrong inputs", () => {
  it.each(cases)("%s", async (_name, call, errorClass, message) => {
    // Stays undefined when the call succeeds, which then fails the class check below.
    let error: unknown;
    try {
      // The await inside the try catches both kinds of failure: `b64` throws during the call,
      // while `sha256` is async and rejects its promise.
      await call();
    } catch (e) {
      error = e;
    }
    // TypeError and RangeError do not extend each other, so mixing them up fails here.
    expect(error).toBeInstanceOf(errorClass);
    expect((error as Error).message).toBe(message);
  });
});
