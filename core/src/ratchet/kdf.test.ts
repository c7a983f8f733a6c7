import { describe, expect, it } from "vitest";
import { concatBytes, randomBytes, sha256, utf8 } from "../crypto";
import { safetyDigits } from "./kdf";

// An independent reading of the digest: BigInt arithmetic over 40-bit big-endian groups.
async function reference(ad: Uint8Array): Promise<string> {
  const digest = await sha256(concatBytes(utf8("quillfern-safety-v1"), ad));
  const groups = [];
  for (let i = 0; i < 6; i++) {
    const hex = Array.from(digest.subarray(5 * i, 5 * i + 5), (b) =>
      b.toString(16).padStart(2, "0"),
    );
    groups.push((BigInt(`0x${hex.join("")}`) % 100000n).toString().padStart(5, "0"));
  }
  return groups.join(" ");
}

describe("safety code digits", () => {
  it("match the 40-bit groups of the digest, modulo 100000, with leading zeros kept", async () => {
    let sawLeadingZero = false;
    for (let i = 0; i < 40; i++) {
      const ad = randomBytes(32);
      const code = await safetyDigits(ad);
      expect(code).toBe(await reference(ad));
      expect(code).toHaveLength(35);
      expect(code).toMatch(/^\d{5}( \d{5}){5}$/);
      if (/(^|\s)0/.test(code)) sawLeadingZero = true;
    }
    // 240 groups, each starting with 0 one time in ten: missing all is out of reach.
    expect(sawLeadingZero).toBe(true);
  });
});
