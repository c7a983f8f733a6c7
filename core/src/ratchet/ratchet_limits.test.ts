// The bounds of the skipped-key store: a single gap of 1000 and a store of 2000 entries.
import { describe, expect, it } from "vitest";
import { CryptoError, utf8 } from "../crypto";
import { failure, newPair, open, sendMany, stateText } from "../../test/ratchet_pair";

describe("skipped-key limits", () => {
  it("n = nr + 1001 fails and changes nothing; n = nr + 1000 stores 1000 keys", async () => {
    const { inviter, joiner } = await newPair();
    const msgs = await sendMany(joiner, 1003);
    await open(inviter, msgs[0]!);
    const before = stateText(inviter);
    // After message 0 `nr` is 1, so 1002 - 1 = 1001 is one over the limit.
    const e = await failure(open(inviter, msgs[1002]!));
    expect(e).toBeInstanceOf(CryptoError);
    expect(String(e)).toBe("CryptoError: too many skipped messages");
    expect(stateText(inviter)).toBe(before);
    // Here 1001 - 1 = 1000 is just allowed. Keys 1 to 1000 are stored and `nr` becomes 1002, so
    // the message refused before now follows without a gap.
    expect(await open(inviter, msgs[1001]!)).toBe("m1001");
    expect(Object.keys(inviter.toJson().skipped)).toHaveLength(1000);
    expect(await open(inviter, msgs[1002]!)).toBe("m1002");
    expect(await open(inviter, msgs[1]!)).toBe("m1");
  });

  it("a gap of more than 1000 in the previous chain fails the DH step and changes nothing", async () => {
    const { inviter, joiner } = await newPair();
    const old = await sendMany(joiner, 1002, "a");
    await open(inviter, old[0]!);
    // The reply makes the joiner take a DH step, so its next message starts a new chain and
    // reports the old one's length in `pn`.
    await open(joiner, await inviter.encrypt(utf8("r")));
    const next = await joiner.encrypt(utf8("b0"));
    expect(JSON.parse(next.h)).toMatchObject({ pn: 1002, n: 0 });
    const before = stateText(inviter);
    // The old chain stands at `nr` 1, and 1002 - 1 = 1001 is too many.
    const e = await failure(open(inviter, next));
    expect(e).toEqual(new CryptoError("too many skipped messages"));
    expect(stateText(inviter)).toBe(before);
    // Once the gap is small enough, the same message goes through.
    await open(inviter, old[1]!);
    // Opening a1 raised `nr` to 2, which leaves a gap of exactly 1000.
    expect(await open(inviter, next)).toBe("b0");
  });

  it("keeps at most 2000 skipped keys, dropping the oldest first", async () => {
    const { inviter, joiner } = await newPair();
    const msgs = await sendMany(joiner, 2005);
    // Two jumps are needed because one may skip at most 1000. This one stores 0 to 999, and the
    // next stores 1001 to 2000, filling the store exactly.
    await open(inviter, msgs[1000]!);
    await open(inviter, msgs[2001]!);
    expect(Object.keys(inviter.toJson().skipped)).toHaveLength(2000);
    // Adds keys 2002 and 2003, which pushes out the two oldest, 0 and 1.
    await open(inviter, msgs[2004]!);
    const skipped = Object.keys(inviter.toJson().skipped);
    expect(skipped).toHaveLength(2000);
    expect(skipped[0]!.endsWith(":2")).toBe(true);
    for (const gone of [msgs[0]!, msgs[1]!]) {
      const before = stateText(inviter);
      // With its stored key gone, an old message is tried with the chain's next key and cannot
      // open.
      expect(await failure(open(inviter, gone))).toEqual(new CryptoError("authentication failed"));
      expect(stateText(inviter)).toBe(before);
    }
    expect(await open(inviter, msgs[2]!)).toBe("m2");
    expect(await open(inviter, msgs[2003]!)).toBe("m2003");
  });
});
