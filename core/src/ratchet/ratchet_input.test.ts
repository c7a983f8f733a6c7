// Malformed and tampered input: every failure is typed and leaves the state untouched.
import { describe, expect, it } from "vitest";
import {
  aeadEncrypt,
  b64,
  concatBytes,
  CryptoError,
  DhKey,
  FormatError,
  unb64,
  utf8,
} from "../crypto";
import { failure, newPair, open, stateText } from "../../test/ratchet_pair";
import { RatchetError } from "./errors";
import { kdfCk, messageKeys } from "./kdf";
import { Ratchet } from "./ratchet";

// The pair is built while tests are collected, because the table rows need `dh` and `m`. All rows
// share this one inviter, which works only as long as every failure leaves it unchanged.
describe("decrypt failures leave the state exactly as it was", async () => {
  const { inviter, joiner } = await newPair();
  const m = await joiner.encrypt(utf8("hello"));
  const { dh } = JSON.parse(m.h) as { dh: string };
  // Flips the lowest bit of one byte and encodes again, so the text remains valid base64 and the
  // failure comes from authentication rather than decoding.
  const flip = (text: string, at: number) => {
    const bytes = unb64(text);
    bytes[at]! ^= 1;
    return b64(bytes);
  };

  // The inviter's first message would also run a DH step: a failure must undo it.
  it.each([
    ["header not JSON", "{dh", m.c, RatchetError, "invalid header"],
    ["header is an array", "[]", m.c, RatchetError, "invalid header"],
    ["header is null", "null", m.c, RatchetError, "invalid header"],
    ["dh missing", `{"pn":0,"n":0}`, m.c, RatchetError, "invalid header"],
    ["dh a number", `{"dh":1,"pn":0,"n":0}`, m.c, RatchetError, "invalid header"],
    [
      "dh of 31 bytes",
      `{"dh":"${b64(new Uint8Array(31))}","pn":0,"n":0}`,
      m.c,
      RatchetError,
      "invalid header",
    ],
    ["dh padded", `{"dh":"${dh}=","pn":0,"n":0}`, m.c, RatchetError, "invalid header"],
    [
      "dh not base64",
      `{"dh":"${dh.slice(0, 42)}!","pn":0,"n":0}`,
      m.c,
      RatchetError,
      "invalid header",
    ],
    ["n a string", `{"dh":"${dh}","pn":0,"n":"0"}`, m.c, RatchetError, "invalid header"],
    ["n negative", `{"dh":"${dh}","pn":0,"n":-1}`, m.c, RatchetError, "invalid header"],
    ["n fractional", `{"dh":"${dh}","pn":0,"n":0.5}`, m.c, RatchetError, "invalid header"],
    [
      "n beyond safe integers",
      `{"dh":"${dh}","pn":0,"n":9007199254740993}`,
      m.c,
      RatchetError,
      "invalid header",
    ],
    ["pn missing", `{"dh":"${dh}","n":0}`, m.c, RatchetError, "invalid header"],
    ["extra key", `{"dh":"${dh}","pn":0,"n":0,"x":1}`, m.c, RatchetError, "invalid header"],
    [
      "header re-spaced",
      `{"dh": "${dh}", "pn": 0, "n": 0}`,
      m.c,
      CryptoError,
      "authentication failed",
    ],
    ["another number", `{"dh":"${dh}","pn":0,"n":1}`, m.c, CryptoError, "authentication failed"],
    ["ciphertext bit flipped", m.h, flip(m.c, 5), CryptoError, "authentication failed"],
    [
      "tag bit flipped",
      m.h,
      flip(m.c, unb64(m.c).length - 1),
      CryptoError,
      "authentication failed",
    ],
    ["ciphertext of 15 bytes", m.h, b64(new Uint8Array(15)), CryptoError, "ciphertext too short"],
    ["ciphertext not base64", m.h, "a", FormatError, "invalid base64 length"],
    [
      "gap too large",
      `{"dh":"${dh}","pn":0,"n":1001}`,
      m.c,
      CryptoError,
      "too many skipped messages",
    ],
  ])("%s", async (_name, h, c, errorClass, message) => {
    // Taken anew for each row, although a correct run yields the same text every time, so a row
    // that changes the state fails by itself.
    const before = stateText(inviter);
    // The rows stop at different depths. Header and base64 errors arise before the state is
    // copied. The gap row fails in `_skip` after a DH step on the copy, since 1001 - 0 exceeds
    // 1000. Number 1 stores key 0 on the copy, then fails to open with key 1.
    const e = await failure(inviter.decrypt(h, c));
    expect(e).toBeInstanceOf(errorClass);
    // The re-spaced header parses to the same values as the genuine one, yet must fail
    // authentication, because the received text itself is authenticated. The large `n` is refused
    // because JSON parsing rounds it to 9007199254740992, which is beyond the safe integers.
    expect(e.message).toBe(message);
    expect(stateText(inviter)).toBe(before);
  });

  it("and the genuine message still decrypts afterwards", async () => {
    // Relies on running after the table. It shows that the inviter can still take its first DH
    // step and derive key 0, which comparing texts alone would not prove.
    expect(await open(inviter, m)).toBe("hello");
  });
});

describe("bad padding inside a valid box", () => {
  it("fails with 'bad padding' and leaves the state unchanged", async () => {
    const { inviter, joiner } = await newPair();
    // Seal a block with a too-large length prefix under the joiner's next message key.
    const s = joiner.toJson();
    // The same derivation `encrypt` would make for message 0. The first element, the next chain
    // key, is not needed because only one message is sealed.
    const [, material] = await kdfCk(unb64(s.cks!));
    const { key, nonce } = await messageKeys(material);
    const dh = b64((await DhKey.fromSeed(unb64(s.dhs))).publicKey);
    const h = `{"dh":"${dh}","pn":0,"n":0}`;
    const block = new Uint8Array(256);
    // The length prefix takes the first 4 bytes, and this is its lowest byte. A 256-byte block has
    // room for 252 bytes of content, so 253 is the smallest length that cannot fit.
    block[3] = 253;
    // The right key, nonce and associated data let the box open, so the only thing left to fail is
    // `unpad`.
    const sealed = await aeadEncrypt(key, nonce, block, concatBytes(unb64(s.ad), utf8(h)));
    const before = stateText(inviter);
    expect(await failure(inviter.decrypt(h, b64(sealed)))).toEqual(new CryptoError("bad padding"));
    // `unpad` runs before `decrypt` commits its copy, so the DH step and the advanced chain are
    // dropped together.
    expect(stateText(inviter)).toBe(before);
  });
});

describe("a header carrying the peer key the joiner started from", () => {
  it("fails authentication: the joiner holds no receiving chain for it", async () => {
    const { joiner, k2 } = await newPair();
    // This equals the joiner's `dhr`, so `decrypt` takes no DH step, and `_skip` returns at once
    // for lack of a receiving chain.
    const h = `{"dh":"${b64(k2.publicKey)}","pn":0,"n":0}`;
    const before = stateText(joiner);
    // The content of the box plays no part: the missing chain is noticed before any key is
    // derived. The 272 bytes merely match the size of a one-block message.
    const e = await failure(joiner.decrypt(h, b64(new Uint8Array(272))));
    expect(e).toEqual(new CryptoError("authentication failed"));
    expect(stateText(joiner)).toBe(before);
  });
});

describe("fromJson checks the stored state", async () => {
  const { inviter, joiner } = await newPair();
  // Opening one message fills `dhr`, `cks` and `ckr`, so the rows start from a state with no null
  // fields and each spoils a single thing.
  await open(inviter, await joiner.encrypt(utf8("x")));
  const good = inviter.toJson();
  const key = b64(new Uint8Array(32));
  // Every entry is valid by itself, with a distinct id and a 32-byte value, so only the count, one
  // over `MAX_SKIPPED`, can cause the refusal.
  const many = Object.fromEntries(Array.from({ length: 2001 }, (_, i) => [`${key}:${i}`, key]));

  it.each([
    ["not an object", "state"],
    ["null", null],
    ["a key missing", { ...good, ad: undefined }],
    ["an extra key", { ...good, extra: 1 }],
    ["dhs of 16 bytes", { ...good, dhs: b64(new Uint8Array(16)) }],
    ["rk null", { ...good, rk: null }],
    ["cks a number", { ...good, cks: 5 }],
    ["dhr not base64", { ...good, dhr: "!".repeat(43) }],
    ["ns negative", { ...good, ns: -1 }],
    ["nr fractional", { ...good, nr: 1.5 }],
    ["pn a string", { ...good, pn: "0" }],
    ["skipped an array", { ...good, skipped: [] }],
    ["a skipped id without number", { ...good, skipped: { [key]: key } }],
    [
      "a skipped value of 31 bytes",
      { ...good, skipped: { [`${key}:1`]: b64(new Uint8Array(31)) } },
    ],
    ["more than 2000 skipped keys", { ...good, skipped: many }],
  ])("rejects %s", async (_name, state) => {
    // Parsing comes before any key is built, so all rows end in the same error, whichever field is
    // wrong. The row with `ad: undefined` keeps the key but has no string in it, which the schema
    // refuses as well.
    const e = await failure(Ratchet.fromJson(state));
    expect(e).toBeInstanceOf(RatchetError);
    expect(String(e)).toBe("RatchetError: invalid ratchet state");
  });

  it("accepts its own output and does not change its input", async () => {
    const text = JSON.stringify(good);
    const copy = await Ratchet.fromJson(good);
    expect(JSON.stringify(good)).toBe(text);
    // Equal text means equal key order too, so a state can be stored and loaded repeatedly without
    // drifting.
    expect(stateText(copy)).toBe(text);
  });
});

describe("constructor arguments", () => {
  // Each call is wrapped in a function so that it starts inside its own test and its rejection is
  // caught there. The `never` casts get wrong types past the compiler to reach the runtime checks.
  it.each([
    [
      "initJoiner with a 31-byte k1",
      () => Ratchet.initJoiner(new Uint8Array(31), new Uint8Array(32)),
      RangeError,
      "k1 must be 32 bytes, got 31",
    ],
    [
      "initJoiner with a string k2",
      () => Ratchet.initJoiner(new Uint8Array(32), "k2" as never),
      TypeError,
      "k2 must be a Uint8Array",
    ],
    [
      "initInviter with bytes for k1",
      async () =>
        Ratchet.initInviter(
          new Uint8Array(32) as never,
          await DhKey.generate(),
          new Uint8Array(32),
          new Uint8Array(32),
        ),
      TypeError,
      "k1 must be a DhKey",
    ],
    [
      "initInviter with a 33-byte j2",
      async () =>
        Ratchet.initInviter(
          await DhKey.generate(),
          await DhKey.generate(),
          new Uint8Array(32),
          new Uint8Array(33),
        ),
      RangeError,
      "j2 must be 32 bytes, got 33",
    ],
  ])("%s", async (_name, call, errorClass, message) => {
    // Both init methods are async, so a bad argument arrives as a rejection and not as a
    // synchronous throw.
    const e = await failure(call());
    expect(e).toBeInstanceOf(errorClass);
    expect(e.message).toBe(message);
  });

  it("encrypt rejects a non-byte plaintext", async () => {
    const { joiner } = await newPair();
    // `encrypt` is not async and checks its argument before queueing, so this error is thrown
    // directly and `toThrow` needs a function to call.
    expect(() => joiner.encrypt("text" as never)).toThrow(
      new TypeError("plaintext must be a Uint8Array"),
    );
  });
});
