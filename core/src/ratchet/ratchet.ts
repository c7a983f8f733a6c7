// The Double Ratchet of one pairwise connection, started from an X3DH-style exchange.
import {
  aeadDecrypt,
  aeadEncrypt,
  b64,
  checkBytes,
  concatBytes,
  CryptoError,
  DhKey,
  equalBytes,
  pad,
  unb64,
  unpad,
  utf8,
} from "../crypto";
import { RatchetError } from "./errors";
import { assocData, kdfCk, kdfRk, messageKeys, safetyDigits, sharedSecret } from "./kdf";
import {
  headerText,
  MAX_SKIP,
  MAX_SKIPPED,
  parseHeader,
  parseState,
  type EncryptedMessage,
  type RatchetState,
} from "./state";

// The working state. Byte arrays in it are never changed in place, so a shallow copy with its
// own skipped map is a full snapshot.
interface Fields {
  dhs: DhKey;
  dhr: Uint8Array | null;
  rk: Uint8Array;
  cks: Uint8Array | null;
  ckr: Uint8Array | null;
  ns: number;
  nr: number;
  pn: number;
  skipped: Map<string, string>;
  ad: Uint8Array;
}

function checkDhKey(name: string, value: unknown): asserts value is DhKey {
  if (!(value instanceof DhKey)) throw new TypeError(`${name} must be a DhKey`);
}

const nullable = (bytes: Uint8Array | null) => (bytes === null ? null : b64(bytes));
const unNullable = (text: string | null) => (text === null ? null : unb64(text));

/**
 * End-to-end encryption state of one connection. Every operation works on a copy of the state
 * and commits it only on success, and operations on one object run one after another, so a
 * failure never leaves a half-changed state and two calls can never reuse a message key.
 * @example
 * const { ratchet: joiner, j1, j2 } = await Ratchet.initJoiner(k1.publicKey, k2.publicKey);
 * const inviter = await Ratchet.initInviter(k1, k2, j1, j2);
 * const { h, c } = await joiner.encrypt(utf8("hello"));
 * const plain = await inviter.decrypt(h, c);
 */
export class Ratchet {
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(private _s: Fields) {}

  /**
   * The inviter's ratchet, from its two invitation keys and the joiner's two public keys.
   * It has no sending chain until it has decrypted the joiner's first message.
   * @example
   * const inviter = await Ratchet.initInviter(k1, k2, unb64(msg.j1), unb64(msg.j2));
   */
  static async initInviter(k1: DhKey, k2: DhKey, j1: Uint8Array, j2: Uint8Array): Promise<Ratchet> {
    checkDhKey("k1", k1);
    checkDhKey("k2", k2);
    checkBytes("j1", j1, 32);
    checkBytes("j2", j2, 32);
    const rk = await sharedSecret([await k2.dh(j1), await k1.dh(j2), await k2.dh(j2)]);
    const ad = await assocData(k1.publicKey, k2.publicKey, j1, j2);
    return new Ratchet({
      dhs: k2,
      dhr: null,
      rk,
      cks: null,
      ckr: null,
      ns: 0,
      nr: 0,
      pn: 0,
      skipped: new Map(),
      ad,
    });
  }

  /**
   * The joiner's ratchet for an invitation's two public keys, with the two public keys j1, j2
   * it generated, which travel with its first message. The joiner can encrypt at once.
   * @example
   * const { ratchet, j1, j2 } = await Ratchet.initJoiner(unb64(inv.k1), unb64(inv.k2));
   */
  static async initJoiner(
    k1: Uint8Array,
    k2: Uint8Array,
  ): Promise<{ ratchet: Ratchet; j1: Uint8Array; j2: Uint8Array }> {
    checkBytes("k1", k1, 32);
    checkBytes("k2", k2, 32);
    const e1 = await DhKey.generate();
    const e2 = await DhKey.generate();
    const [j1, j2] = [e1.publicKey, e2.publicKey];
    const secret = await sharedSecret([await e1.dh(k2), await e2.dh(k1), await e2.dh(k2)]);
    const ad = await assocData(k1, k2, j1, j2);
    const dhs = await DhKey.generate();
    const [rk, cks] = await kdfRk(secret, await dhs.dh(k2));
    const ratchet = new Ratchet({
      dhs,
      dhr: Uint8Array.from(k2),
      rk,
      cks,
      ckr: null,
      ns: 0,
      nr: 0,
      pn: 0,
      skipped: new Map(),
      ad,
    });
    return { ratchet, j1, j2 };
  }

  /**
   * Rebuilds a ratchet from its stored JSON state (checked; `RatchetError` "invalid ratchet
   * state" when it does not have the expected shape).
   * @example
   * const ratchet = await Ratchet.fromJson(record.ratchet);
   */
  static async fromJson(state: unknown): Promise<Ratchet> {
    const s = parseState(state);
    return new Ratchet({
      dhs: await DhKey.fromSeed(unb64(s.dhs)),
      dhr: unNullable(s.dhr),
      rk: unb64(s.rk),
      cks: unNullable(s.cks),
      ckr: unNullable(s.ckr),
      ns: s.ns,
      nr: s.nr,
      pn: s.pn,
      skipped: new Map(Object.entries(s.skipped)),
      ad: unb64(s.ad),
    });
  }

  /**
   * The JSON state, keys in their fixed order; skipped entries in insertion order.
   * @example
   * record.ratchet = ratchet.toJson();
   */
  toJson(): RatchetState {
    const s = this._s;
    return {
      dhs: b64(s.dhs.seed),
      dhr: nullable(s.dhr),
      rk: b64(s.rk),
      cks: nullable(s.cks),
      ckr: nullable(s.ckr),
      ns: s.ns,
      nr: s.nr,
      pn: s.pn,
      skipped: Object.fromEntries(s.skipped),
      ad: b64(s.ad),
    };
  }

  /**
   * Encrypts one message with the next key of the sending chain.
   * @example
   * const { h, c } = await ratchet.encrypt(utf8(JSON.stringify(payload)));
   */
  encrypt(plaintext: Uint8Array): Promise<EncryptedMessage> {
    checkBytes("plaintext", plaintext);
    return this._serial(async () => {
      const s = this._copy();
      if (s.cks === null) throw new RatchetError("no sending chain");
      let material: Uint8Array;
      [s.cks, material] = await kdfCk(s.cks);
      const h = headerText({ dh: b64(s.dhs.publicKey), pn: s.pn, n: s.ns });
      s.ns += 1;
      const { key, nonce } = await messageKeys(material);
      const sealed = await aeadEncrypt(key, nonce, pad(plaintext), concatBytes(s.ad, utf8(h)));
      this._s = s;
      return { h, c: b64(sealed) };
    });
  }

  /**
   * Decrypts a received message from its header text "h" and ciphertext text "c". On any
   * failure the state stays exactly as it was.
   * @example
   * const plaintext = await ratchet.decrypt(message.h, message.c);
   */
  decrypt(header: string, ciphertext: string): Promise<Uint8Array> {
    return this._serial(async () => {
      const hdr = parseHeader(header);
      if (typeof ciphertext !== "string") throw new TypeError("ciphertext must be a string");
      const sealed = unb64(ciphertext);
      const aad = concatBytes(this._s.ad, utf8(header));
      const s = this._copy();
      const id = `${hdr.dh}:${hdr.n}`;
      const stored = s.skipped.get(id);
      let material: Uint8Array;
      if (stored !== undefined) {
        s.skipped.delete(id);
        material = unb64(stored);
      } else {
        const dh = unb64(hdr.dh);
        if (s.dhr === null || !equalBytes(dh, s.dhr)) await this._dhStep(s, dh, hdr.pn);
        await this._skip(s, hdr.n);
        // Only a joiner that has not heard from the inviter lacks a receiving chain for its
        // current peer key; no key it holds can open such a message.
        if (s.ckr === null) throw new CryptoError("authentication failed");
        [s.ckr, material] = await kdfCk(s.ckr);
        s.nr += 1;
      }
      const plaintext = await this._open(material, sealed, aad);
      this._s = s;
      return plaintext;
    });
  }

  /**
   * The connection's 30-digit safety code, equal on both sides: six groups of five digits.
   * @example
   * await ratchet.safetyCode(); // "01234 56789 01234 56789 01234 56789"
   */
  safetyCode(): Promise<string> {
    return safetyDigits(this._s.ad);
  }

  private async _dhStep(s: Fields, dhr: Uint8Array, pn: number): Promise<void> {
    await this._skip(s, pn);
    s.pn = s.ns;
    s.ns = 0;
    s.nr = 0;
    s.dhr = dhr;
    [s.rk, s.ckr] = await kdfRk(s.rk, await s.dhs.dh(dhr));
    s.dhs = await DhKey.generate();
    [s.rk, s.cks] = await kdfRk(s.rk, await s.dhs.dh(dhr));
  }

  // Stores the keys of the current receiving chain's messages before `until`.
  private async _skip(s: Fields, until: number): Promise<void> {
    if (s.ckr === null || s.dhr === null) return;
    if (until - s.nr > MAX_SKIP) throw new CryptoError("too many skipped messages");
    const peer = b64(s.dhr);
    while (s.nr < until) {
      let material: Uint8Array;
      [s.ckr, material] = await kdfCk(s.ckr);
      s.skipped.set(`${peer}:${s.nr}`, b64(material));
      s.nr += 1;
    }
    // Maps iterate in insertion order, so the first keys are the oldest.
    for (const id of s.skipped.keys()) {
      if (s.skipped.size <= MAX_SKIPPED) break;
      s.skipped.delete(id);
    }
  }

  private async _open(material: Uint8Array, sealed: Uint8Array, aad: Uint8Array) {
    const { key, nonce } = await messageKeys(material);
    return unpad(await aeadDecrypt(key, nonce, sealed, aad));
  }

  private _copy(): Fields {
    return { ...this._s, skipped: new Map(this._s.skipped) };
  }

  // Runs operations on this object one at a time, in call order.
  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
