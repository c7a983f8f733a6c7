// Published vectors, run on every implementation path the provider offers.
import { describe, expect, it } from "vitest";
import aesVectors from "../../test/vectors/aes_256_gcm.json";
import edVectors from "../../test/vectors/ed25519.json";
import hkdfVectors from "../../test/vectors/hkdf_sha256.json";
import macVectors from "../../test/vectors/hmac_sha256.json";
import xVectors from "../../test/vectors/x25519.json";
import { fromHex, toHex } from "../../test/hex";
import {
  chooseCurvePaths,
  createProvider,
  fastestPaths,
  provider,
  type CurveImplementation,
  type ProviderOptions,
} from "./provider";

/**
 * The option types allow no "node" hashes and no "noble" AEAD, so the rows mix paths. Together
 * they still reach each curve, hash and AEAD implementation at least once.
 */
const paths: ProviderOptions[] = [
  { x25519: "webcrypto", ed25519: "webcrypto", hashes: "webcrypto", aead: "webcrypto" },
  { x25519: "noble", ed25519: "noble", hashes: "noble", aead: "webcrypto" },
  { x25519: "node", ed25519: "node", hashes: "noble", aead: "node" },
];

describe.each(paths)(
  "provider path x25519=$x25519 ed25519=$ed25519 hashes=$hashes aead=$aead",
  (options) => {
    // Built while the tests are being collected, not inside a test; the last row therefore needs a
    // runtime that offers node:crypto.
    const p = createProvider(options);

    it("reports the path it was built with", () => {
      expect(p.options).toEqual(options);
    });

    it.each(xVectors.scalarMult)("X25519 scalar multiplication $output", async (v) => {
      const key = await p.dhKey(fromHex(v.scalar));
      expect(toHex(await key.dh(fromHex(v.u)))).toBe(v.output);
    });

    // A thousand key imports and exchanges, in pure JS on the noble path: seconds on a busy machine.
    it("X25519 iterated 1 and 1000 times", async () => {
      // Scalar and u-coordinate start from the same bytes. Sharing the array is fine because the
      // loop replaces the references and does not write into it.
      let k = fromHex(xVectors.iterated.start);
      let u = k;
      const after: Record<string, string> = xVectors.iterated.after;
      for (let i = 1; i <= 1000; i++) {
        const out = await (await p.dhKey(k)).dh(u);
        // The old scalar becomes the next u-coordinate, so this must run before `k` is
        // overwritten; swapped, both would hold the new output.
        u = k;
        k = out;
        // Rounds without a published value have no entry in `after` and are skipped.
        if (after[i]) expect(toHex(k), `after ${i}`).toBe(after[i]);
      }
    });

    it("X25519 Diffie-Hellman: public keys and the shared secret", async () => {
      const v = xVectors.diffieHellman;
      const alice = await p.dhKey(fromHex(v.alicePrivate));
      const bob = await p.dhKey(fromHex(v.bobPrivate));
      expect(toHex(alice.publicKey)).toBe(v.alicePublic);
      expect(toHex(bob.publicKey)).toBe(v.bobPublic);
      expect(toHex(await alice.dh(bob.publicKey))).toBe(v.shared);
      expect(toHex(await bob.dh(alice.publicKey))).toBe(v.shared);
    });

    it("X25519 refuses a low-order peer key (all-zero shared secret)", async () => {
      const key = await p.dhKey(new Uint8Array(32).fill(3));
      // The peers are the u-coordinates 0 and 1; X25519 is little-endian, so the 1 goes in the
      // first byte.
      for (const peer of [new Uint8Array(32), Uint8Array.of(1, ...new Uint8Array(31))]) {
        // Each implementation signals the zero result in its own way, and this pins the shared
        // error they are all mapped to.
        await expect(key.dh(peer)).rejects.toThrow(
          new RangeError("peerPublicKey is a low-order point"),
        );
      }
    });

    it.each(edVectors.cases)("Ed25519 $name", async (v) => {
      const key = await p.signKey(fromHex(v.secret));
      expect(toHex(key.publicKey)).toBe(v.public);
      // Ed25519 signatures are deterministic, so an exact comparison with the vector works.
      expect(toHex(await key.sign(fromHex(v.message)))).toBe(v.signature);
    });

    it.each(hkdfVectors.cases)("HKDF-SHA256 $name", async (v) => {
      // The salt comes last here, after the length. Salt and info have the same type, so the
      // compiler would not notice them being swapped.
      const okm = await p.hkdf(fromHex(v.ikm), fromHex(v.info), v.length, fromHex(v.salt));
      expect(toHex(okm)).toBe(v.okm);
    });

    it.each(macVectors.hmac)("HMAC-SHA256 $name", async (v) => {
      expect(toHex(await p.hmacSha256(fromHex(v.key), fromHex(v.data)))).toBe(v.mac);
    });

    // HMAC fills a short key with zeros up to its 64-byte block, so 0 and 32 zero bytes give the
    // same block. The WebCrypto path depends on this when it substitutes one zero byte for an
    // empty key.
    it("HMAC-SHA256 with an empty key equals a key of zero bytes", async () => {
      const data = fromHex("00ff");
      const empty = await p.hmacSha256(new Uint8Array(0), data);
      expect(toHex(empty)).toBe(toHex(await p.hmacSha256(new Uint8Array(32), data)));
    });

    it.each(macVectors.sha256)("SHA-256 $name", async (v) => {
      expect(toHex(await p.sha256(fromHex(v.data)))).toBe(v.digest);
    });

    it.each(aesVectors.cases)("AES-256-GCM $name seals and opens", async (v) => {
      const [key, nonce, aad] = [fromHex(v.key), fromHex(v.nonce), fromHex(v.aad)];
      const sealed = await p.aesGcmSeal(key, nonce, fromHex(v.plaintext), aad);
      // The sealed form is the ciphertext followed directly by the 16-byte tag, on both AEAD
      // paths.
      expect(toHex(sealed)).toBe(v.ciphertext + v.tag);
      const opened = await p.aesGcmOpen(key, nonce, sealed, aad);
      // A null result stays null and fails the comparison, while an empty plaintext is still a
      // truthy array and becomes an empty string.
      expect(opened && toHex(opened)).toBe(v.plaintext);
      // Flipping one bit must come after the successful open, as it changes `sealed` in place.
      // With an empty plaintext the first byte already belongs to the tag, so index 0 exists in
      // either case.
      sealed[0]! ^= 1;
      expect(await p.aesGcmOpen(key, nonce, sealed, aad)).toBeNull();
    });
  },
);

// Fakes of a broken engine, built on the sound one: what some WebKit builds do with private keys
// whose first byte is zero, and an engine that computes a wrong result without failing.
const web = createProvider({
  x25519: "webcrypto",
  ed25519: "webcrypto",
  hashes: "noble",
  aead: "webcrypto",
});
/**
 * Rejects on one curve and passes everything else to the real engine. Two of the four probe seeds
 * start with zero, so the self-test meets the refusal on each run rather than by luck.
 */
const refusesZeroLedKeys = (kind: "dh" | "sign"): CurveImplementation => ({
  signKey: (seed) =>
    kind === "sign" && seed[0] === 0
      ? Promise.reject(
          new DOMException("Data provided to an operation does not meet requirements", "DataError"),
        )
      : web.signKey(seed),
  dhKey: (seed) =>
    kind === "dh" && seed[0] === 0
      ? Promise.reject(
          new DOMException("Data provided to an operation does not meet requirements", "DataError"),
        )
      : web.dhKey(seed),
});
/**
 * The public key stays correct and nothing throws, so only the comparison of signature bytes can
 * expose this engine.
 */
const wrongSignatures: CurveImplementation = {
  dhKey: web.dhKey,
  signKey: async (seed) => {
    const key = await web.signKey(seed);
    return { publicKey: key.publicKey, sign: async (m) => (await key.sign(m)).reverse() };
  },
};

describe("curve self-test", () => {
  it.each([
    { engine: "sound", candidate: web, x25519: "webcrypto", ed25519: "webcrypto" },
    {
      engine: "refusing zero-led X25519 keys",
      candidate: refusesZeroLedKeys("dh"),
      x25519: "noble",
      ed25519: "webcrypto",
    },
    {
      engine: "refusing zero-led Ed25519 keys",
      candidate: refusesZeroLedKeys("sign"),
      x25519: "webcrypto",
      ed25519: "noble",
    },
    {
      engine: "signing wrongly",
      candidate: wrongSignatures,
      x25519: "webcrypto",
      ed25519: "noble",
    },
  ])(
    "a $engine engine gets x25519=$x25519 ed25519=$ed25519",
    async ({ candidate, x25519, ed25519 }) => {
      // The curves are judged separately: a failure on one sends that one to "noble" and leaves
      // the other on the given path.
      expect(await chooseCurvePaths(candidate, "webcrypto")).toEqual({ x25519, ed25519 });
    },
  );

  it("the default provider uses node:crypto in Node once it passes the check, chosen once", async () => {
    const p = await provider();
    expect(p.options).toEqual({ x25519: "node", ed25519: "node", hashes: "noble", aead: "node" });
    // Identity, not equality: `provider` keeps its first promise, so later calls resolve to the
    // same object.
    expect(await provider()).toBe(p);
  });

  it("outside Node, the curves go to WebCrypto as far as it passes the check", async () => {
    // What a browser lacks: the way to Node's built-in modules.
    const node = process as { getBuiltinModule?: unknown };
    const saved = node.getBuiltinModule;
    // `nodeModules` looks this function up on each call, so clearing it takes effect at once.
    node.getBuiltinModule = undefined;
    try {
      // Calls `fastestPaths` directly because `provider` may already hold the choice made under
      // Node. The expected curves are computed rather than written out, so the test follows what
      // this runtime's WebCrypto passes.
      expect(await fastestPaths()).toEqual({
        ...(await chooseCurvePaths(web, "webcrypto")),
        hashes: "noble",
        aead: "webcrypto",
      });
      // `createProvider` throws synchronously instead of returning a rejected promise, hence the
      // wrapping function.
      expect(() =>
        createProvider({ x25519: "node", ed25519: "node", hashes: "noble", aead: "node" }),
      ).toThrow("node:crypto is not available in this runtime");
    } finally {
      // Restored even when an expectation fails, or later code in this process would no longer
      // find Node's modules.
      node.getBuiltinModule = saved;
    }
  });
});

describe("random bytes", () => {
  it("random bytes differ between calls and fill buffers beyond one 64 KiB request", () => {
    const p = createProvider({
      x25519: "noble",
      ed25519: "noble",
      hashes: "noble",
      aead: "webcrypto",
    });
    expect(toHex(p.randomBytes(16))).not.toBe(toHex(p.randomBytes(16)));
    // 200,000 bytes take three requests of 65,536 and a last one of 3,392; a single larger request
    // would make `getRandomValues` throw.
    const big = p.randomBytes(200_000);
    expect(big.length).toBe(200_000);
    // The tail past the first request is filled too: 64 KiB of zeros is out of reach by chance.
    expect(big.subarray(131_072).some((b) => b !== 0)).toBe(true);
  });
});
