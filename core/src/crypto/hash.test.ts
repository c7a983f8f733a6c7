/*
 * Compares the digest, MAC and key derivation with known vectors, then checks properties of `hkdf`
 * that vectors alone do not show: how the label is encoded, what the salt does and how outputs of
 * different lengths relate.
 */
import { describe, expect, it } from "vitest";
import hkdfVectors from "../../test/vectors/hkdf_sha256.json";
import macVectors from "../../test/vectors/hmac_sha256.json";
import { fromHex, toHex } from "../../test/hex";
import { utf8 } from "./bytes";
import { hkdf, hmacSha256, sha256 } from "./hash";
import { createProvider } from "./provider";

describe("sha256 / hmacSha256", () => {
  it.each(macVectors.sha256)("sha256 of $name", async (v) => {
    expect(toHex(await sha256(fromHex(v.data)))).toBe(v.digest);
  });

  it.each(macVectors.hmac)("hmacSha256 $name", async (v) => {
    expect(toHex(await hmacSha256(fromHex(v.key), fromHex(v.data)))).toBe(v.mac);
  });
});

describe("hkdf (input key material, info, length, salt)", () => {
  it("matches RFC 5869 A.3 (empty salt and info)", async () => {
    // Picked by its empty info, since the vector's info is hex while `hkdf` takes a text label.
    const v = hkdfVectors.cases.find((c) => c.info === "")!;
    expect(toHex(await hkdf(fromHex(v.ikm), "", v.length, fromHex(v.salt)))).toBe(v.okm);
  });

  it("encodes the info label as UTF-8, on both provider paths", async () => {
    const ikm = fromHex("0b0b0b0b");
    const salt = new Uint8Array(32);
    // The check mark takes three bytes in UTF-8, so a conversion by character code would give
    // another result.
    const label = "Quillfern ratchet ✓";
    const ours = await hkdf(ikm, label, 64, salt);
    // Only the hash implementation changes between the rounds; the provider takes the label as
    // bytes, hence `utf8` here.
    for (const path of ["webcrypto", "noble"] as const) {
      const p = createProvider({
        x25519: "noble",
        ed25519: "noble",
        hashes: path,
        aead: "webcrypto",
      });
      expect(toHex(await p.hkdf(ikm, utf8(label), 64, salt))).toBe(toHex(ours));
    }
  });

  it("takes the salt as the extract key: a different salt gives different bytes", async () => {
    const ikm = fromHex("01");
    const a = await hkdf(ikm, "x", 32, new Uint8Array(32));
    const b = await hkdf(ikm, "x", 32, new Uint8Array(32).fill(1));
    expect(toHex(a)).not.toBe(toHex(b));
  });

  // HKDF builds its output in chained 32-byte blocks and cuts the end, so 44 bytes are block one
  // and 12 bytes of block two.
  it("a longer output starts with the shorter one", async () => {
    const ikm = fromHex("0102");
    const short = await hkdf(ikm, "Quillfern message", 44, new Uint8Array(32));
    const long = await hkdf(ikm, "Quillfern message", 100, new Uint8Array(32));
    expect(toHex(long.subarray(0, 44))).toBe(toHex(short));
  });
});
