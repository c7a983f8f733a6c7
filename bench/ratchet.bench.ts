// Ratchet throughput on this machine: a long one-way chain and a ping-pong conversation with a
// DH step on every message, each against the bare AEAD work of the same messages.
import { aeadDecrypt, aeadEncrypt, DhKey, pad, randomBytes, utf8 } from "@quillfern/core/crypto";
import { Ratchet } from "@quillfern/core/ratchet";
import { report } from "./report";

const PLAINTEXT = utf8(
  JSON.stringify({ t: "text", mid: crypto.randomUUID(), body: "hello there" }),
);
const DURATION_MS = 2000;

async function pair(): Promise<{ inviter: Ratchet; joiner: Ratchet }> {
  const k1 = await DhKey.generate();
  const k2 = await DhKey.generate();
  const { ratchet: joiner, j1, j2 } = await Ratchet.initJoiner(k1.publicKey, k2.publicKey);
  return { inviter: await Ratchet.initInviter(k1, k2, j1, j2), joiner };
}

/** Messages per second of `step` (one encrypt and one decrypt each) over about DURATION_MS. */
async function rate(step: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await step();
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < DURATION_MS) {
    await step();
    n++;
  }
  return (n * 1000) / (performance.now() - start);
}

// The floor of any scheme: seal and open one padded message with a fixed key.
async function bareAead(): Promise<number> {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const aad = randomBytes(100);
  return rate(async () => {
    const sealed = await aeadEncrypt(key, nonce, pad(PLAINTEXT), aad);
    await aeadDecrypt(key, nonce, sealed, aad);
  });
}

export async function run(): Promise<void> {
  const baseline = await bareAead();
  const base = { unit: "msg/s", baseline, baselineName: "bare AES-GCM seal+open" };

  const chain = await pair();
  report({
    name: "ratchet one-way chain, encrypt+decrypt",
    value: await rate(async () => {
      const m = await chain.joiner.encrypt(PLAINTEXT);
      await chain.inviter.decrypt(m.h, m.c);
    }),
    ...base,
  });

  const talk = await pair();
  let [from, to] = [talk.joiner, talk.inviter];
  report({
    name: "ratchet ping-pong (DH step every message), encrypt+decrypt",
    value: await rate(async () => {
      const m = await from.encrypt(PLAINTEXT);
      await to.decrypt(m.h, m.c);
      [from, to] = [to, from];
    }),
    ...base,
  });

  // What the agent does per message: rebuild from JSON, operate, write JSON back.
  const stored = await pair();
  let sender = stored.joiner.toJson();
  let receiver = stored.inviter.toJson();
  report({
    name: "ratchet one-way chain with fromJson/toJson around each operation",
    value: await rate(async () => {
      const s = await Ratchet.fromJson(sender);
      const m = await s.encrypt(PLAINTEXT);
      sender = s.toJson();
      const r = await Ratchet.fromJson(receiver);
      await r.decrypt(m.h, m.c);
      receiver = r.toJson();
    }),
    ...base,
  });
}
