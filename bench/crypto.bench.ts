// Crypto primitives on this machine: curve operations and small AES-256-GCM calls on every
// provider path, the hash path choice, and bulk AES-256-GCM against OpenSSL's own figure
// measured in the same run.
import { spawnSync } from "node:child_process";
import { aeadDecrypt, aeadEncrypt, randomBytes } from "@quillfern/core/crypto";
import { createProvider, type ProviderPath } from "../core/src/crypto/provider";
import { opsPerSecond, report } from "./report";

/**
 * `satisfies` checks the names against ProviderPath while keeping the literal types.
 */
const CURVE_PATHS = ["webcrypto", "noble", "node"] as const satisfies ProviderPath[];
/**
 * The order matters: `hashes` destructures the providers built from this list as web first, then
 * noble.
 */
const HASH_PATHS = ["webcrypto", "noble"] as const;
const MiB = 1024 * 1024;

/**
 * Measures every path first and reports afterwards, because each report compares two paths of the
 * same operation.
 */
async function curves(): Promise<void> {
  const figures: Record<string, Record<ProviderPath, number>> = {};
  const put = (name: string, path: ProviderPath, value: number) => {
    // The first path to report a name creates its row with zeros; the loop over all three paths
    // then overwrites each of them.
    (figures[name] ??= { webcrypto: 0, noble: 0, node: 0 })[path] = value;
  };
  for (const path of CURVE_PATHS) {
    // Only the curve paths vary; hashes and AEAD stay fixed, so differences come from the curve
    // code.
    const p = createProvider({ x25519: path, ed25519: path, hashes: "noble", aead: "webcrypto" });
    const seed = randomBytes(32);
    const peer = (await p.dhKey(randomBytes(32))).publicKey;
    // Both keys are built outside the timed calls, so the dh and sign figures exclude key setup,
    // which the fromSeed figures measure separately.
    const dhKey = await p.dhKey(seed);
    const signKey = await p.signKey(seed);
    const message = randomBytes(100);
    put("X25519 dh", path, await opsPerSecond(() => dhKey.dh(peer)));
    put("X25519 fromSeed", path, await opsPerSecond(() => p.dhKey(seed)));
    put("Ed25519 sign (100 bytes)", path, await opsPerSecond(() => signKey.sign(message)));
    put("Ed25519 fromSeed", path, await opsPerSecond(() => p.signKey(seed)));
  }
  // Two comparisons per operation: webcrypto against noble, then node:crypto against webcrypto.
  for (const [name, f] of Object.entries(figures)) {
    report({
      name: `${name}, webcrypto`,
      value: f.webcrypto,
      unit: "ops/s",
      baseline: f.noble,
      baselineName: "noble",
    });
    report({
      name: `${name}, node:crypto`,
      value: f.node,
      unit: "ops/s",
      baseline: f.webcrypto,
      baselineName: "webcrypto",
    });
  }
}

/** Seal and open of a message-sized payload, the ratchet's per-message AEAD work. */
async function smallAead(): Promise<void> {
  // One key and nonce serve every iteration, on random data that is discarded; real messages need
  // a fresh nonce for each seal under a key.
  const [key, nonce, aad, plain] = [
    randomBytes(32),
    randomBytes(12),
    randomBytes(40),
    randomBytes(200),
  ];
  // One operation is a full round trip: the open takes the seal's output, so the rate counts
  // pairs, not single calls.
  const rate = async (aead: "webcrypto" | "node") => {
    const p = createProvider({ x25519: "noble", ed25519: "noble", hashes: "noble", aead });
    return opsPerSecond(async () =>
      p.aesGcmOpen(key, nonce, await p.aesGcmSeal(key, nonce, plain, aad), aad),
    );
  };
  report({
    name: "AES-256-GCM seal+open (200 bytes), node:crypto",
    value: await rate("node"),
    unit: "ops/s",
    baseline: await rate("webcrypto"),
    baselineName: "webcrypto",
  });
}

async function hashes(): Promise<void> {
  const key = randomBytes(32);
  const one = Uint8Array.of(1);
  const info = new TextEncoder().encode("Quillfern message");
  const salt = new Uint8Array(32);
  // The SHA-256 entry refers to `bulk`, declared further down. That works because these functions
  // run only in the loop after it; calling one earlier would throw a ReferenceError.
  const ops = {
    "HMAC-SHA256 (1 byte)": (p: ReturnType<typeof createProvider>) => p.hmacSha256(key, one),
    "HKDF-SHA256 (44 bytes)": (p: ReturnType<typeof createProvider>) => p.hkdf(key, info, 44, salt),
    "SHA-256 (1 MiB)": (p: ReturnType<typeof createProvider>) => p.sha256(bulk),
  };
  const bulk = randomBytes(MiB);
  for (const [name, op] of Object.entries(ops)) {
    const [web, noble] = HASH_PATHS.map((path) =>
      createProvider({ x25519: "noble", ed25519: "noble", hashes: path, aead: "webcrypto" }),
    );
    // Here noble is the reported value and webcrypto the baseline, the reverse of the first
    // comparison in `curves`.
    report({
      name: `${name}, noble`,
      value: await opsPerSecond(() => op(noble!)),
      unit: "ops/s",
      baseline: await opsPerSecond(() => op(web!)),
      baselineName: "webcrypto",
    });
  }
}

/** OpenSSL's AES-256-GCM speed on 16 KiB blocks in MiB/s, or undefined without openssl. */
function opensslMiBps(): number | undefined {
  const args = ["speed", "-evp", "aes-256-gcm", "-bytes", "16384", "-seconds", "2", "-mr"];
  const run = spawnSync("openssl", args, { encoding: "utf8" });
  // A missing binary sets `error`, while a failed run gives a non-zero status; both mean no
  // baseline rather than a failed benchmark.
  if (run.error || run.status !== 0) return undefined;
  // Machine-readable result line: +F:<n>:<cipher>:<bytes per second>
  const line = run.stdout.split("\n").find((l) => l.startsWith("+F:"));
  // Splitting "+F:22:AES-256-GCM:5242880000" at the colons puts the speed at index 3, which gives
  // 5000 MiB/s. Without such a line the result is NaN, and the next line turns that into
  // undefined.
  const bytesPerSecond = Number(line?.split(":")[3]);
  return Number.isFinite(bytesPerSecond) ? bytesPerSecond / MiB : undefined;
}

/**
 * Each call handles exactly 1 MiB, so operations per second read directly as MiB/s; changing the
 * chunk size would break that unit.
 */
async function bulkAead(): Promise<void> {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const aad = randomBytes(16);
  const chunk = randomBytes(MiB);
  // Sealed once up front, so the open figure holds decryption alone.
  const sealed = await aeadEncrypt(key, nonce, chunk, aad);
  const seal = await opsPerSecond(() => aeadEncrypt(key, nonce, chunk, aad), 2000);
  const open = await opsPerSecond(() => aeadDecrypt(key, nonce, sealed, aad), 2000);
  const openssl = opensslMiBps();
  if (openssl === undefined) console.log("openssl not found: AES-256-GCM ratio to OpenSSL skipped");
  for (const [name, value] of [
    ["AES-256-GCM seal, 1 MiB chunks", seal],
    ["AES-256-GCM open, 1 MiB chunks", open],
  ] as const) {
    // Without openssl the baseline fields are left out entirely and the speeds are still reported.
    report({
      name,
      value,
      unit: "MiB/s",
      ...(openssl === undefined
        ? {}
        : { baseline: openssl, baselineName: "openssl speed aes-256-gcm 16 KiB" }),
    });
  }
}

/**
 * The groups run one after another, so they do not compete for the processor while being timed.
 */
export async function run(): Promise<void> {
  await curves();
  await smallAead();
  await hashes();
  await bulkAead();
}
