/*
 * Drives pairs of real ratchets against each other and checks what they exchange as well as the
 * state they keep. Each test starts from a fresh pair in which only the joiner can send, so
 * conversations open with a joiner message. Internals are read through `toJson`, and `stateText`
 * gives a text to compare before and after a call, which shows whether that call committed
 * anything. The cases run from the initial state through DH steps, late and repeated delivery and
 * a JSON round trip to overlapping calls.
 */
import { describe, expect, it } from "vitest";
import { b64, CryptoError, DhKey, unb64, utf8 } from "../crypto";
import { failure, newPair, open, sendMany, stateText } from "../../test/ratchet_pair";
import { kdfRk } from "./kdf";
import { Ratchet } from "./ratchet";
import { RatchetError } from "./errors";

describe("initialisation", () => {
  it("inviter and joiner derive the same root secret, associated data and safety code", async () => {
    const { inviter, joiner, k2 } = await newPair();
    const inv = inviter.toJson();
    const joi = joiner.toJson();
    expect(inv.ad).toBe(joi.ad);
    // The joiner's root and sending chain come from the shared secret the inviter holds.
    const joinerDhs = await DhKey.fromSeed(unb64(joi.dhs));
    // `initInviter` runs no root step, so `inv.rk` is still the plain shared secret. `initJoiner`
    // has already taken one step against the public half of k2, and repeating that step here must
    // land on the joiner's root and sending chain.
    const [rk, cks] = await kdfRk(unb64(inv.rk), await joinerDhs.dh(k2.publicKey));
    expect(b64(rk)).toBe(joi.rk);
    expect(b64(cks)).toBe(joi.cks);
    expect(await inviter.safetyCode()).toBe(await joiner.safetyCode());
  });

  it("writes the state with the fixed keys in their order", async () => {
    const { inviter, joiner, k2 } = await newPair();
    const keys = ["dhs", "dhr", "rk", "cks", "ckr", "ns", "nr", "pn", "skipped", "ad"];
    // Comparing arrays makes the order count. State texts can only be compared as strings while
    // the keys keep this order.
    expect(Object.keys(inviter.toJson())).toEqual(keys);
    // The inviter's first ratchet key is k2 itself, because the joiner computed its first sending
    // chain against that key.
    expect(inviter.toJson()).toMatchObject({ dhs: b64(k2.seed), dhr: null, cks: null, ckr: null });
    expect(inviter.toJson()).toMatchObject({ ns: 0, nr: 0, pn: 0, skipped: {} });
    expect(joiner.toJson()).toMatchObject({ dhr: b64(k2.publicKey), ckr: null, ns: 0 });
  });

  it("the inviter cannot encrypt before it has heard from the joiner", async () => {
    const { inviter } = await newPair();
    const before = stateText(inviter);
    const e = await failure(inviter.encrypt(utf8("too early")));
    expect(e).toBeInstanceOf(RatchetError);
    expect(String(e)).toBe("RatchetError: no sending chain");
    expect(stateText(inviter)).toBe(before);
  });

  it("different invitations give different safety codes of six five-digit groups", async () => {
    const a = await newPair();
    const b = await newPair();
    const code = await a.inviter.safetyCode();
    expect(code).toMatch(/^\d{5}( \d{5}){5}$/);
    expect(code).not.toBe(await b.inviter.safetyCode());
  });
});

describe("conversation", () => {
  it("the joiner's first message gives the inviter a sending chain after a DH step", async () => {
    const { inviter, joiner } = await newPair();
    const m = await joiner.encrypt(utf8("hello"));
    // The exact text matters, not just the values: `encrypt` and `decrypt` both feed the header
    // text into the associated data, so other spacing or key order would fail to open.
    expect(m.h).toBe(
      `{"dh":"${b64((await DhKey.fromSeed(unb64(joiner.toJson().dhs))).publicKey)}","pn":0,"n":0}`,
    );
    expect(await open(inviter, m)).toBe("hello");
    const s = inviter.toJson();
    expect(s.dhr).toBe(JSON.parse(m.h).dh);
    expect(s.cks).not.toBeNull();
    // With no receiving chain yet, the DH step skips nothing. It sets `pn` from the old `ns` (0)
    // and resets `nr`, which then rises to 1 for this message.
    expect(s).toMatchObject({ ns: 0, nr: 1, pn: 0, skipped: {} });
    expect(await open(joiner, await inviter.encrypt(utf8("hi back")))).toBe("hi back");
  });

  it("pads ciphertexts to 256-byte steps", async () => {
    const { joiner } = await newPair();
    // Each sealed length is the padded length plus a 16-byte tag, and padding takes 4 bytes of its
    // own. So 252 + 4 = 256 fills one step and gives 272, while 253 + 4 = 257 spills into a second
    // and gives 512 + 16 = 528.
    const cases: [plain: number, sealed: number][] = [
      [0, 272],
      [252, 272],
      [253, 528],
    ];
    for (const [n, sealed] of cases) {
      const m = await joiner.encrypt(new Uint8Array(n));
      expect(unb64(m.c).length).toBe(sealed);
    }
  });

  it("decrypts one chain delivered in reverse order through the skipped keys", async () => {
    const { inviter, joiner } = await newPair();
    const msgs = await sendMany(joiner, 6);
    // Opening number 5 first walks the chain from 0, stores the keys of 0 to 4 and leaves `nr` at
    // 6. The later opens take their keys from the store and do not move `nr`.
    expect(await open(inviter, msgs[5]!)).toBe("m5");
    expect(Object.keys(inviter.toJson().skipped)).toHaveLength(5);
    for (let i = 4; i >= 0; i--) expect(await open(inviter, msgs[i]!)).toBe(`m${i}`);
    expect(inviter.toJson().skipped).toEqual({});
    expect(inviter.toJson().nr).toBe(6);
  });

  it("keys skipped entries by the sender key text and message number, in insertion order", async () => {
    const { inviter, joiner } = await newPair();
    const msgs = await sendMany(joiner, 4);
    await open(inviter, msgs[3]!);
    const dh = JSON.parse(msgs[0]!.h).dh as string;
    // The order is also the eviction order. The ids survive as object keys in that order because
    // they contain a colon; integer-like keys would be sorted numerically.
    expect(Object.keys(inviter.toJson().skipped)).toEqual([`${dh}:0`, `${dh}:1`, `${dh}:2`]);
  });

  it("decrypts a message of an older chain that arrives after the DH step", async () => {
    const { inviter, joiner } = await newPair();
    const [a0, a1, a2] = await sendMany(joiner, 3, "a");
    expect(await open(inviter, a0!)).toBe("a0");
    expect(await open(joiner, await inviter.encrypt(utf8("r0")))).toBe("r0");
    const b0 = await joiner.encrypt(utf8("b0"));
    // The joiner's DH step on r0 moved its count of 3 sent messages into `pn`. That tells the
    // inviter, which has opened only a0, to store the keys of a1 and a2 before it leaves the old
    // chain.
    expect(JSON.parse(b0.h)).toMatchObject({ pn: 3, n: 0 });
    expect(await open(inviter, b0)).toBe("b0");
    expect(Object.keys(inviter.toJson().skipped)).toHaveLength(2);
    // The id is built from the old sender key in the header, so the stored key is found although
    // `dhr` has moved on.
    expect(await open(inviter, a2!)).toBe("a2");
    expect(await open(inviter, a1!)).toBe("a1");
    expect(inviter.toJson().skipped).toEqual({});
  });

  it("survives a long conversation with shuffled delivery and a DH step on every turn", async () => {
    const { inviter, joiner } = await newPair();
    let seed = 7;
    // A fixed seed makes batch sizes repeat from run to run; the DH keys are still random.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let [from, to] = [joiner, inviter];
    for (let turn = 0; turn < 12; turn++) {
      const batch = await sendMany(from, 1 + Math.floor(rand() * 5), `t${turn}-`);
      // Each message is paired with its index before the shuffle, so its expected text is still
      // known afterwards.
      const order = batch.map((m, i) => [i, m] as const).sort(() => rand() - 0.5);
      for (const [i, m] of order) expect(await open(to, m)).toBe(`t${turn}-${i}`);
      [from, to] = [to, from];
    }
    expect(inviter.toJson().skipped).toEqual({});
    expect(joiner.toJson().skipped).toEqual({});
  });

  it("a duplicate fails authentication and leaves the state as after the first decrypt", async () => {
    const { inviter, joiner } = await newPair();
    const [m0, m1, m2] = await sendMany(joiner, 3);
    await open(inviter, m0!);
    // Covers three kinds of repeat: the latest message in order, one that was opened past a gap,
    // and one opened from a stored key. In each case the used key is gone, so `decrypt` derives
    // the chain's next key, which does not fit.
    for (const m of [m0!, m2!, m1!]) {
      if (m !== m0) await open(inviter, m);
      const after = stateText(inviter);
      const e = await failure(inviter.decrypt(m.h, m.c));
      expect(e).toEqual(new CryptoError("authentication failed"));
      expect(stateText(inviter)).toBe(after);
    }
  });

  it("a ratchet rebuilt from its JSON behaves exactly like the original", async () => {
    const { inviter, joiner } = await newPair();
    const msgs = await sendMany(joiner, 8);
    await open(inviter, msgs[6]!);
    await open(inviter, msgs[2]!);
    const copy = await Ratchet.fromJson(JSON.parse(JSON.stringify(inviter.toJson())));
    expect(stateText(copy)).toBe(stateText(inviter));
    expect(Object.keys(copy.toJson().skipped)).toEqual(Object.keys(inviter.toJson().skipped));
    // Number 7 advances the receiving chain and the rest come from stored keys. None triggers a DH
    // step, which would generate a random key in each object and make the two states differ.
    for (const i of [7, 0, 5, 1, 3, 4]) {
      expect(await open(copy, msgs[i]!)).toBe(await open(inviter, msgs[i]!));
      expect(stateText(copy)).toBe(stateText(inviter));
    }
    // Encryption is deterministic for a given state: both produce the same message.
    expect(await copy.encrypt(utf8("x"))).toEqual(await inviter.encrypt(utf8("x")));
    expect(await copy.safetyCode()).toBe(await inviter.safetyCode());
  });

  it("runs concurrent calls one after another, never reusing a message number", async () => {
    const { inviter, joiner } = await newPair();
    // The calls are started without waiting for each other. Without the queue, each would copy the
    // same state and take number 0.
    const msgs = await Promise.all([1, 2, 3].map((i) => joiner.encrypt(utf8(`c${i}`))));
    expect(msgs.map((m) => JSON.parse(m.h).n)).toEqual([0, 1, 2]);
    // Running in call order, c3 stores the keys of the other two before they are looked up.
    const texts = await Promise.all([msgs[2]!, msgs[0]!, msgs[1]!].map((m) => open(inviter, m)));
    expect(texts).toEqual(["c3", "c1", "c2"]);
  });

  it("does not change the plaintext it is given", async () => {
    const { joiner } = await newPair();
    const plain = utf8("keep me");
    await joiner.encrypt(plain);
    expect(new TextDecoder().decode(plain)).toBe("keep me");
  });
});
