/*
 * Checks the signing and key agreement classes against RFC vectors, then the promises their users
 * rely on: a stored seed rebuilds the same key, and arrays passed in or handed out are never
 * shared with the key's own state.
 */
import { describe, expect, it } from "vitest";
import edVectors from "../../test/vectors/ed25519.json";
import xVectors from "../../test/vectors/x25519.json";
import { fromHex, toHex } from "../../test/hex";
import { DhKey } from "./dh_key";
import { SignKey } from "./sign_key";

describe("SignKey", () => {
  it.each(edVectors.cases)("fromSeed and sign match RFC 8032 $name", async (v) => {
    const key = await SignKey.fromSeed(fromHex(v.secret));
    expect(toHex(key.seed)).toBe(v.secret);
    expect(toHex(key.publicKey)).toBe(v.public);
    expect(toHex(await key.sign(fromHex(v.message)))).toBe(v.signature);
  });

  it("generate gives a fresh key that fromSeed rebuilds", async () => {
    const a = await SignKey.generate();
    const b = await SignKey.generate();
    expect(toHex(a.seed)).not.toBe(toHex(b.seed));
    // The seed alone must be enough to restore a key, as it would be after loading it from
    // storage.
    const again = await SignKey.fromSeed(a.seed);
    expect(toHex(again.publicKey)).toBe(toHex(a.publicKey));
    const sig = await a.sign(Uint8Array.of(1, 2, 3));
    expect(sig.length).toBe(64);
    // Ed25519 signatures are deterministic, so equal seeds and messages give equal bytes.
    expect(toHex(await again.sign(Uint8Array.of(1, 2, 3)))).toBe(toHex(sig));
  });

  it("is immutable: changing the returned or the given bytes changes nothing", async () => {
    const seed = fromHex(edVectors.cases[0]!.secret);
    const key = await SignKey.fromSeed(seed);
    // First the caller's array is wiped, then the arrays the getters returned; if any of them were
    // the key's own, the comparisons below would see zeros.
    seed.fill(0);
    key.seed.fill(0);
    key.publicKey.fill(0);
    expect(toHex(key.seed)).toBe(edVectors.cases[0]!.secret);
    expect(toHex(key.publicKey)).toBe(edVectors.cases[0]!.public);
  });
});

describe("DhKey", () => {
  it("fromSeed and dh match RFC 7748 section 6.1", async () => {
    const v = xVectors.diffieHellman;
    const alice = await DhKey.fromSeed(fromHex(v.alicePrivate));
    const bob = await DhKey.fromSeed(fromHex(v.bobPrivate));
    expect(toHex(alice.publicKey)).toBe(v.alicePublic);
    expect(toHex(bob.publicKey)).toBe(v.bobPublic);
    expect(toHex(await alice.dh(bob.publicKey))).toBe(v.shared);
  });

  it("two generated keys agree, and fromSeed is deterministic", async () => {
    const a = await DhKey.generate();
    const b = await DhKey.generate();
    // Each side combines its own private key with the other's public key and must reach the same
    // secret.
    expect(toHex(await a.dh(b.publicKey))).toBe(toHex(await b.dh(a.publicKey)));
    expect(toHex((await DhKey.fromSeed(a.seed)).publicKey)).toBe(toHex(a.publicKey));
  });

  it("is immutable: changing the given seed changes nothing", async () => {
    const seed = fromHex(xVectors.diffieHellman.alicePrivate);
    const key = await DhKey.fromSeed(seed);
    // `fromSeed` keeps its own copy and the `seed` getter returns another, so neither wipe reaches
    // the key.
    seed.fill(0);
    key.seed.fill(0);
    expect(toHex(key.seed)).toBe(xVectors.diffieHellman.alicePrivate);
  });
});
