// The only module that calls a crypto library. Everything else in the system goes through the
// functions built on this provider, so swapping or measuring an implementation happens here.
//
// Paths: in Node, AES-256-GCM, X25519 and Ed25519 come from node:crypto: one synchronous call
// each on key objects made once per key, where Node's WebCrypto costs hundreds of microseconds
// per AES-GCM call and recomputes the public key on every private import. Elsewhere AES-256-GCM
// comes from WebCrypto (native, ~7x faster than pure JS for bulk data) and X25519 and Ed25519
// from WebCrypto. Each curve is trusted to the native path only after a check against
// @noble/curves, and runs on @noble/curves where the check fails. SHA-256, HMAC and HKDF
// see tiny inputs here, where a WebCrypto call's fixed asynchronous cost dominates: measured
// per HMAC, @noble/hashes ~180k/s against WebCrypto ~9k/s in Node and ~105k/s in Chromium, so
// @noble/hashes serves every runtime (bench/crypto.bench.ts compares the paths). Randomness is
// WebCrypto's getRandomValues everywhere.
import { ed25519 as nobleEd25519, x25519 as nobleX25519 } from "@noble/curves/ed25519.js";
import { hkdf as nobleHkdf } from "@noble/hashes/hkdf.js";
import { hmac as nobleHmac } from "@noble/hashes/hmac.js";
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";
import type * as NodeBuffer from "node:buffer";
import type * as NodeCrypto from "node:crypto";
import { unb64 } from "./b64";
import { concatBytes } from "./bytes";

export type ProviderPath = "webcrypto" | "noble" | "node";

export interface ProviderOptions {
  /** Implementation of X25519. */
  x25519: ProviderPath;
  /** Implementation of Ed25519. */
  ed25519: ProviderPath;
  /** Implementation of SHA-256, HMAC-SHA256 and HKDF-SHA256. */
  hashes: Exclude<ProviderPath, "node">;
  /** Implementation of AES-256-GCM. */
  aead: Exclude<ProviderPath, "noble">;
}

/** An Ed25519 key pair held by the provider. */
export interface SignHandle {
  readonly publicKey: Uint8Array;
  sign(message: Uint8Array): Promise<Uint8Array>;
}

/** An X25519 key pair held by the provider. */
export interface DhHandle {
  readonly publicKey: Uint8Array;
  dh(peerPublicKey: Uint8Array): Promise<Uint8Array>;
}

/** The primitives over one choice of implementations. Inputs are assumed already checked. */
export interface Provider {
  readonly options: Readonly<ProviderOptions>;
  randomBytes(n: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
  hkdf(ikm: Uint8Array, info: Uint8Array, length: number, salt: Uint8Array): Promise<Uint8Array>;
  aesGcmSeal(
    key: Uint8Array,
    nonce: Uint8Array,
    plain: Uint8Array,
    aad: Uint8Array,
  ): Promise<Uint8Array>;
  /** Resolves to null when the tag does not verify; any other failure rejects unchanged. */
  aesGcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    aad: Uint8Array,
  ): Promise<Uint8Array | null>;
  signKey(seed: Uint8Array): Promise<SignHandle>;
  dhKey(seed: Uint8Array): Promise<DhHandle>;
}

// PKCS#8 wrapping of a 32-byte private key: WebCrypto refuses raw private imports.
const PKCS8_PREFIX = {
  X25519: Uint8Array.from([48, 46, 2, 1, 0, 48, 5, 6, 3, 43, 101, 110, 4, 34, 4, 32]),
  Ed25519: Uint8Array.from([48, 46, 2, 1, 0, 48, 5, 6, 3, 43, 101, 112, 4, 34, 4, 32]),
};

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error("WebCrypto is not available in this runtime");
  return s;
}

// WebCrypto's typings want ArrayBuffer-backed views; copy only the rare shared-memory view.
function view(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

async function importCurvePrivate(alg: "X25519" | "Ed25519", seed: Uint8Array) {
  const pkcs8 = concatBytes(PKCS8_PREFIX[alg], seed);
  const usages: KeyUsage[] = alg === "X25519" ? ["deriveBits"] : ["sign"];
  try {
    const key = await subtle().importKey("pkcs8", view(pkcs8), { name: alg }, true, usages);
    // The JWK form of a private key carries the public key in "x".
    const jwk = await subtle().exportKey("jwk", key);
    if (typeof jwk.x !== "string") throw new Error(`${alg} export gave no public key`);
    return { key, publicKey: unb64(jwk.x) };
  } finally {
    pkcs8.fill(0);
  }
}

// A peer key of small order makes every shared secret zero; both paths report it alike.
function lowOrder(cause: unknown): RangeError {
  return new RangeError("peerPublicKey is a low-order point", { cause });
}

/** The curve operations one implementation offers; the provider takes each kind separately. */
export interface CurveImplementation {
  signKey(seed: Uint8Array): Promise<SignHandle>;
  dhKey(seed: Uint8Array): Promise<DhHandle>;
}

const webCurves: CurveImplementation = {
  async signKey(seed: Uint8Array): Promise<SignHandle> {
    const { key, publicKey } = await importCurvePrivate("Ed25519", seed);
    return {
      publicKey,
      sign: async (message) =>
        new Uint8Array(await subtle().sign({ name: "Ed25519" }, key, view(message))),
    };
  },
  async dhKey(seed: Uint8Array): Promise<DhHandle> {
    const { key, publicKey } = await importCurvePrivate("X25519", seed);
    return {
      publicKey,
      async dh(peer) {
        const pub = await subtle().importKey("raw", view(peer), { name: "X25519" }, false, []);
        const alg = { name: "X25519", public: pub } as EcdhKeyDeriveParams;
        try {
          return new Uint8Array(await subtle().deriveBits(alg, key, 256));
        } catch (e) {
          // The one operation-specific failure of X25519 is an all-zero result.
          if (e instanceof Error && e.name === "OperationError") throw lowOrder(e);
          throw e;
        }
      },
    };
  },
};

const nobleCurves: CurveImplementation = {
  async signKey(seed: Uint8Array): Promise<SignHandle> {
    const secret = Uint8Array.from(seed);
    return {
      publicKey: nobleEd25519.getPublicKey(secret),
      sign: async (message) => nobleEd25519.sign(message, secret),
    };
  },
  async dhKey(seed: Uint8Array): Promise<DhHandle> {
    const secret = Uint8Array.from(seed);
    return {
      publicKey: nobleX25519.getPublicKey(secret),
      async dh(peer) {
        try {
          return nobleX25519.getSharedSecret(secret, peer);
        } catch (e) {
          // noble's only failure for 32-byte inputs is an all-zero result.
          throw lowOrder(e);
        }
      },
    };
  },
};

// HMAC pads its key with zeros to the block size, so an empty key equals a single zero byte;
// WebCrypto refuses zero-length HMAC keys.
const ZERO_KEY = new Uint8Array(1);

const webHashes = {
  async sha256(data: Uint8Array) {
    return new Uint8Array(await subtle().digest("SHA-256", view(data)));
  },
  async hmacSha256(key: Uint8Array, data: Uint8Array) {
    const alg = { name: "HMAC", hash: "SHA-256" };
    const k = await subtle().importKey("raw", view(key.length ? key : ZERO_KEY), alg, false, [
      "sign",
    ]);
    return new Uint8Array(await subtle().sign("HMAC", k, view(data)));
  },
  async hkdf(ikm: Uint8Array, info: Uint8Array, length: number, salt: Uint8Array) {
    const k = await subtle().importKey("raw", view(ikm), "HKDF", false, ["deriveBits"]);
    const alg = { name: "HKDF", hash: "SHA-256", salt: view(salt), info: view(info) };
    return new Uint8Array(await subtle().deriveBits(alg, k, length * 8));
  },
};

const nobleHashes = {
  sha256: async (data: Uint8Array) => nobleSha256(data),
  hmacSha256: async (key: Uint8Array, data: Uint8Array) => nobleHmac(nobleSha256, key, data),
  hkdf: async (ikm: Uint8Array, info: Uint8Array, length: number, salt: Uint8Array) =>
    nobleHkdf(nobleSha256, ikm, salt, info, length),
};

interface NodeModules {
  crypto: typeof NodeCrypto;
  buffer: typeof NodeBuffer;
}

/**
 * Node's own crypto and buffer modules when this runtime is Node, else null. Reached through
 * `process.getBuiltinModule` rather than an import, so browser bundles never see them.
 */
function nodeModules(): NodeModules | null {
  const proc = (globalThis as { process?: Partial<Pick<NodeJS.Process, "getBuiltinModule">> })
    .process;
  if (typeof proc?.getBuiltinModule !== "function") return null;
  return {
    crypto: proc.getBuiltinModule("node:crypto"),
    buffer: proc.getBuiltinModule("node:buffer"),
  };
}

function requireNode(): NodeModules {
  const node = nodeModules();
  if (!node) throw new Error("node:crypto is not available in this runtime");
  return node;
}

// What OpenSSL reports when an X25519 result is all zeros.
const NODE_DERIVATION_FAILED = "ERR_OSSL_FAILED_DURING_DERIVATION";
// What node:crypto reports, and only for that, when a GCM tag does not verify.
const NODE_TAG_MISMATCH = "Unsupported state or unable to authenticate data";

function nodeCurves({ crypto: c, buffer: { Buffer } }: NodeModules): CurveImplementation {
  const url64 = (bytes: Uint8Array) =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("base64url");
  // Keys go in as JWK: OpenSSL's DER decoders cost ~850 µs per private key here, the JWK
  // import ~80 µs. A private JWK must carry "x", but node:crypto builds the pair from "d"
  // alone; the public key is read back from the key object, never taken from the input.
  function privateKey(crv: "X25519" | "Ed25519", seed: Uint8Array) {
    const key = c.createPrivateKey({
      key: { kty: "OKP", crv, d: url64(seed), x: "" },
      format: "jwk",
    });
    const { x } = key.export({ format: "jwk" });
    if (typeof x !== "string") throw new Error(`${crv} export gave no public key`);
    return { key, publicKey: unb64(x) };
  }
  return {
    async signKey(seed: Uint8Array): Promise<SignHandle> {
      const { key, publicKey } = privateKey("Ed25519", seed);
      return { publicKey, sign: async (message) => new Uint8Array(c.sign(null, message, key)) };
    },
    async dhKey(seed: Uint8Array): Promise<DhHandle> {
      const { key, publicKey } = privateKey("X25519", seed);
      return {
        publicKey,
        async dh(peer) {
          const jwk = { kty: "OKP", crv: "X25519", x: url64(peer) };
          const pub = c.createPublicKey({ key: jwk, format: "jwk" });
          try {
            return new Uint8Array(c.diffieHellman({ privateKey: key, publicKey: pub }));
          } catch (e) {
            if ((e as { code?: unknown }).code === NODE_DERIVATION_FAILED) throw lowOrder(e);
            throw e;
          }
        },
      };
    },
  };
}

function nodeAead({ crypto: c }: NodeModules) {
  const TAG = 16;
  return {
    async aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array, aad: Uint8Array) {
      const cipher = c.createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG });
      cipher.setAAD(aad);
      const body = cipher.update(plain);
      const tail = cipher.final();
      const out = new Uint8Array(body.length + tail.length + TAG);
      out.set(body);
      out.set(tail, body.length);
      out.set(cipher.getAuthTag(), body.length + tail.length);
      return out;
    },
    async aesGcmOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array) {
      if (sealed.length < TAG) return null;
      const decipher = c.createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG });
      decipher.setAuthTag(sealed.subarray(sealed.length - TAG));
      decipher.setAAD(aad);
      const body = decipher.update(sealed.subarray(0, sealed.length - TAG));
      let tail: Uint8Array;
      try {
        tail = decipher.final();
      } catch (e) {
        if (e instanceof Error && e.message === NODE_TAG_MISMATCH) return null;
        throw e;
      }
      const out = new Uint8Array(body.length + tail.length);
      out.set(body);
      out.set(tail, body.length);
      return out;
    },
  };
}

/** n bytes from the platform's secure random source (synchronous, the same on every path). */
export function secureRandom(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65536 bytes per call.
  for (let at = 0; at < n; at += 65536) {
    globalThis.crypto.getRandomValues(out.subarray(at, Math.min(n, at + 65536)));
  }
  return out;
}

async function aesKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey("raw", view(key), "AES-GCM", false, [usage]);
}

async function aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array, aad: Uint8Array) {
  const alg = { name: "AES-GCM", iv: view(nonce), additionalData: view(aad), tagLength: 128 };
  return new Uint8Array(await subtle().encrypt(alg, await aesKey(key, "encrypt"), view(plain)));
}

async function aesGcmOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array) {
  const alg = { name: "AES-GCM", iv: view(nonce), additionalData: view(aad), tagLength: 128 };
  const k = await aesKey(key, "decrypt");
  try {
    return new Uint8Array(await subtle().decrypt(alg, k, view(sealed)));
  } catch (e) {
    // WebCrypto reports a tag mismatch, and only that, as OperationError.
    if (e instanceof Error && e.name === "OperationError") return null;
    throw e;
  }
}

/**
 * Builds a provider over explicit implementation paths (tests and benchmarks force each one).
 * @example
 * const p = createProvider({ x25519: "noble", ed25519: "noble", hashes: "noble", aead: "webcrypto" });
 * const digest = await p.sha256(new Uint8Array([1, 2, 3]));
 */
export function createProvider(options: ProviderOptions): Provider {
  const curves = (path: ProviderPath) =>
    ({
      webcrypto: () => webCurves,
      noble: () => nobleCurves,
      node: () => nodeCurves(requireNode()),
    })[path]();
  const hashes = options.hashes === "webcrypto" ? webHashes : nobleHashes;
  const aead = options.aead === "node" ? nodeAead(requireNode()) : { aesGcmSeal, aesGcmOpen };
  return {
    options: Object.freeze({ ...options }),
    randomBytes: secureRandom,
    ...aead,
    ...hashes,
    signKey: curves(options.ed25519).signKey,
    dhKey: curves(options.x25519).dhKey,
  };
}

// Seeds an engine may mishandle: some refuse a private key whose first byte is zero (about one
// key in 256), so a single fixed probe would pass and later keys fail.
function probeSeeds(): Uint8Array[] {
  const leadingZero = secureRandom(32);
  leadingZero[0] = 0;
  return [
    new Uint8Array(32).fill(7),
    leadingZero,
    Uint8Array.of(0, 0, ...secureRandom(30)),
    secureRandom(32),
  ];
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

async function agreesOnEd25519(candidate: CurveImplementation, seeds: Uint8Array[]) {
  const message = Uint8Array.of(1, 2, 3);
  for (const seed of seeds) {
    const [mine, reference] = [await candidate.signKey(seed), await nobleCurves.signKey(seed)];
    // Ed25519 signatures are deterministic, so a sound engine matches the reference exactly.
    if (!sameBytes(mine.publicKey, reference.publicKey)) return false;
    if (!sameBytes(await mine.sign(message), await reference.sign(message))) return false;
  }
  return true;
}

async function agreesOnX25519(candidate: CurveImplementation, seeds: Uint8Array[]) {
  const peer = (await nobleCurves.dhKey(secureRandom(32))).publicKey;
  for (const seed of seeds) {
    const [mine, reference] = [await candidate.dhKey(seed), await nobleCurves.dhKey(seed)];
    if (!sameBytes(mine.publicKey, reference.publicKey)) return false;
    if (!sameBytes(await mine.dh(peer), await reference.dh(peer))) return false;
  }
  return true;
}

async function passes(check: Promise<boolean>): Promise<boolean> {
  try {
    return await check;
  } catch {
    return false;
  }
}

/**
 * Which path each curve should take: `path` where `candidate` gives the reference results for
 * fixed, zero-led and fresh keys, @noble/curves where it throws or differs.
 * @example
 * const { x25519, ed25519 } = await chooseCurvePaths(webCurves, "webcrypto");
 */
export async function chooseCurvePaths(
  candidate: CurveImplementation,
  path: ProviderPath,
): Promise<Pick<ProviderOptions, "x25519" | "ed25519">> {
  const seeds = probeSeeds();
  const [x, ed] = await Promise.all([
    passes(agreesOnX25519(candidate, seeds)),
    passes(agreesOnEd25519(candidate, seeds)),
  ]);
  return { x25519: x ? path : "noble", ed25519: ed ? path : "noble" };
}

let current: Promise<Provider> | undefined;

/**
 * The paths this runtime runs fastest and passes the curve check on: node:crypto in Node,
 * WebCrypto elsewhere.
 */
export async function fastestPaths(): Promise<ProviderOptions> {
  const node = nodeModules();
  if (node)
    return { ...(await chooseCurvePaths(nodeCurves(node), "node")), hashes: "noble", aead: "node" };
  return {
    ...(await chooseCurvePaths(webCurves, "webcrypto")),
    hashes: "noble",
    aead: "webcrypto",
  };
}

/**
 * The provider every primitive uses, chosen once on first use.
 * @example
 * const p = await provider();
 * console.log(p.options.ed25519); // "node" in Node, "webcrypto" in current browsers
 */
export function provider(): Promise<Provider> {
  current ??= fastestPaths().then(createProvider);
  return current;
}
