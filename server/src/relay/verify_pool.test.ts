/*
 * Checks the pool's answers on both of its paths: 200 checks asked for in one turn, which go to
 * worker threads, then single awaited ones, each decided on the event loop. The pool is closed
 * after the test so that its threads end.
 */
import { generateKeyPairSync, sign } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { VerifyPool } from "./verify_pool";

let pool: VerifyPool | undefined;
afterEach(() => pool?.close());

function signer() {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  // In a JWK, x is the raw 32-byte Ed25519 public key in base64url.
  const raw = Buffer.from(publicKey.export({ format: "jwk" }).x!, "base64url");
  return { raw, sign: (text: string) => sign(null, Buffer.from(text, "utf8"), privateKey) };
}

describe("VerifyPool", () => {
  it("answers every check of a burst on its threads, and a lone check in place", async () => {
    pool = new VerifyPool(2);
    const [a, b] = [signer(), signer()];
    const cases = Array.from({ length: 200 }, (_, i) => {
      const text = `message ${i}`;
      const sig = a.sign(text);
      // Every third is signed by someone else, every fifth is cut short.
      if (i % 3 === 0) return { key: b.raw, text, sig, valid: false };
      if (i % 5 === 0) return { key: a.raw, text, sig: sig.subarray(0, 63), valid: false };
      return { key: a.raw, text, sig, valid: true };
    });
    // All 200 calls fall in one turn, so two threads get batches of 64, 64, 64 and 8.
    const got = await Promise.all(cases.map((c) => pool!.verify(c.key, c.text, c.sig)));
    expect(got).toEqual(cases.map((c) => c.valid));
    expect(await pool.verify(a.raw, "alone", a.sign("alone"))).toBe(true);
    expect(await pool.verify(a.raw, "alone", a.sign("other"))).toBe(false);
    expect(await pool.verify(new Uint8Array(31), "bad key", a.sign("bad key"))).toBe(false);
  });
});
