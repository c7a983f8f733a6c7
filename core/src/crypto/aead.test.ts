/*
 * Checks the AES-256-GCM pair against published vectors, then with round trips and damaged input.
 * Outside the vectors the tests share one key, nonce and associated data, drawn anew on each run,
 * so they compare results with each other and not with fixed bytes. Rejections pass through one
 * helper that turns them into values to inspect.
 */
import { describe, expect, it } from "vitest";
import vectors from "../../test/vectors/aes_256_gcm.json";
import { fromHex, toHex } from "../../test/hex";
import { aeadDecrypt, aeadEncrypt } from "./aead";
import { CryptoError } from "./errors";
import { randomBytes } from "./random";

const key = randomBytes(32);
const nonce = randomBytes(12);
const aad = new TextEncoder().encode("header");

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one `then`, so the error of `expect.fail` is not caught by the second
  // and an unexpected success still fails the test.
  return promise.then(
    () => expect.fail("expected a failure"),
    (e: unknown) => e,
  );
}

describe("aeadEncrypt / aeadDecrypt", () => {
  it.each(vectors.cases)("match the published vector ($name)", async (v) => {
    const [k, n, a] = [fromHex(v.key), fromHex(v.nonce), fromHex(v.aad)];
    const sealed = await aeadEncrypt(k, n, fromHex(v.plaintext), a);
    expect(toHex(sealed)).toBe(v.ciphertext + v.tag);
    expect(toHex(await aeadDecrypt(k, n, sealed, a))).toBe(v.plaintext);
  });

  it("seal to plaintext length + 16 and round trip", async () => {
    // Lengths on both sides of the 16-byte AES block, plus empty and many blocks.
    for (const n of [0, 1, 15, 16, 17, 1000]) {
      const plain = randomBytes(n);
      const sealed = await aeadEncrypt(key, nonce, plain, aad);
      expect(sealed.length).toBe(n + 16);
      expect(await aeadDecrypt(key, nonce, sealed, aad)).toEqual(plain);
    }
  });

  it("opens exactly 16 bytes (the tag of an empty plaintext)", async () => {
    const sealed = await aeadEncrypt(key, nonce, new Uint8Array(0), aad);
    expect(await aeadDecrypt(key, nonce, sealed, aad)).toEqual(new Uint8Array(0));
  });

  it("fails with 'ciphertext too short' below 16 bytes", async () => {
    const e = await failure(aeadDecrypt(key, nonce, new Uint8Array(15), aad));
    expect(e).toBeInstanceOf(CryptoError);
    expect(String(e)).toBe("CryptoError: ciphertext too short");
  });

  it("fails with 'authentication failed' on 16 bytes that are not a tag", async () => {
    // Long enough for the length check, so the refusal comes from the provider's null result.
    const e = await failure(aeadDecrypt(key, nonce, new Uint8Array(16), aad));
    expect(e).toEqual(new CryptoError("authentication failed"));
  });

  describe("one flipped bit fails with 'authentication failed'", async () => {
    const plain = randomBytes(40);
    const sealed = await aeadEncrypt(key, nonce, plain, aad);
    const flip = (bytes: Uint8Array, at: number) => {
      const out = bytes.slice();
      // Works on a copy, because the cases share `sealed`, `nonce`, `aad` and `key`.
      out[at]! ^= 0x10;
      return out;
    };
    // `sealed` has 56 bytes: index 3 lies in the 40 of ciphertext, index 55 in the tag. The calls
    // are wrapped so that each starts inside its own test.
    it.each([
      ["the ciphertext", () => aeadDecrypt(key, nonce, flip(sealed, 3), aad)],
      ["the tag", () => aeadDecrypt(key, nonce, flip(sealed, sealed.length - 1), aad)],
      ["the nonce", () => aeadDecrypt(key, flip(nonce, 11), sealed, aad)],
      ["the associated data", () => aeadDecrypt(key, nonce, sealed, flip(aad, 0))],
      ["the key", () => aeadDecrypt(flip(key, 31), nonce, sealed, aad)],
    ])("in %s", async (_name, open) => {
      const e = await failure(open());
      expect(e).toBeInstanceOf(CryptoError);
      expect((e as CryptoError).message).toBe("authentication failed");
    });
  });
});
