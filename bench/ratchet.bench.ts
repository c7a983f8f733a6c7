// Ratchet throughput on this machine: a long one-way chain and a ping-pong conversation with a
// DH step on every message, each against the bare AEAD work of the same messages and against
// @signalapp/libsignal-client (native) doing the same in Node; the same two figures for the
// ratchet in Chromium.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { aeadDecrypt, aeadEncrypt, DhKey, pad, randomBytes, utf8 } from "@quillfern/core/crypto";
import type * as CryptoModule from "@quillfern/core/crypto";
import { Ratchet } from "@quillfern/core/ratchet";
import type * as RatchetModule from "@quillfern/core/ratchet";
import { openDevPages } from "./browser_kit/dev_pages";
import { findChromium } from "./calls_kit/browsers";
import { signalPair, type SignalParty } from "./ratchet_kit/libsignal_pair";
import { report } from "./report";

/**
 * Every figure comes from the same kind of loop: a warm-up, then one message encrypted and
 * decrypted at a time until the duration is over. The one-way loops keep sender and receiver
 * fixed, while the ping-pong loops swap them after each message. The Node rates are measured once
 * and reported twice, first against bare AEAD and then against libsignal. The browser part comes
 * last because it is skipped when no Chromium is found.
 */
const CORE_SRC = join(import.meta.dirname, "../core/src");

const PLAINTEXT = utf8(
  JSON.stringify({ t: "text", mid: crypto.randomUUID(), body: "hello there" }),
);
const DURATION_MS = 2000;

/**
 * The two sides depend on each other's keys: the joiner is built from the inviter's two public
 * keys, and the `j1` and `j2` it yields are needed to build the inviter.
 */
async function pair(): Promise<{ inviter: Ratchet; joiner: Ratchet }> {
  const k1 = await DhKey.generate();
  const k2 = await DhKey.generate();
  const { ratchet: joiner, j1, j2 } = await Ratchet.initJoiner(k1.publicKey, k2.publicKey);
  return { inviter: await Ratchet.initInviter(k1, k2, j1, j2), joiner };
}

/** Messages per second of `step` (one encrypt and one decrypt each) over about DURATION_MS. */
async function rate(step: () => Promise<unknown>): Promise<number> {
  // Twenty uncounted steps let the engine warm up before the clock starts.
  for (let i = 0; i < 20; i++) await step();
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < DURATION_MS) {
    await step();
    n++;
  }
  // The time is read again because the last step runs past the deadline: 5,000 steps in 2,001 ms
  // give about 2,499 per second, not 2,500.
  return (n * 1000) / (performance.now() - start);
}

// The floor of any scheme: seal and open one padded message with a fixed key.
async function bareAead(): Promise<number> {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const aad = randomBytes(100);
  // Key, nonce and associated data are made once outside the step, so the loop times padding,
  // sealing and opening alone.
  return rate(async () => {
    const sealed = await aeadEncrypt(key, nonce, pad(PLAINTEXT), aad);
    await aeadDecrypt(key, nonce, sealed, aad);
  });
}

/** One-way and ping-pong rates of libsignal-client: the same messages, the same loop. */
async function signalRates(): Promise<{ oneWay: number; pingPong: number }> {
  const plain = new Uint8Array(PLAINTEXT);
  const chain = await signalPair();
  const oneWay = await rate(async () => {
    await chain.bob.decrypt(await chain.alice.encrypt(plain));
  });
  // A fresh pair, so the long chain just built does not carry over into the ping-pong figure.
  const talk = await signalPair();
  let [from, to]: SignalParty[] = [talk.alice, talk.bob];
  const pingPong = await rate(async () => {
    await to!.decrypt(await from!.encrypt(plain));
    // Swapping after each message makes every message a change of direction, which is what
    // triggers a DH step.
    [from, to] = [to, from];
  });
  return { oneWay, pingPong };
}

/** The ratchet's one-way and ping-pong rates in a Chromium page. */
async function browserRates(page: Page): Promise<{ oneWay: number; pingPong: number }> {
  // Playwright sends the function to the page as source text, so it cannot reach anything in this
  // module. The pair and rate helpers are therefore written out again inside, and constants arrive
  // through the argument. A change to `pair` or `rate` must be repeated here to keep the figures
  // comparable.
  return page.evaluate(
    async ({ modules, durationMs, text }) => {
      const { DhKey, utf8 } = (await import(modules.crypto)) as typeof CryptoModule;
      const { Ratchet } = (await import(modules.ratchet)) as typeof RatchetModule;
      const plain = utf8(text);
      const pagePair = async () => {
        const k1 = await DhKey.generate();
        const k2 = await DhKey.generate();
        const { ratchet: joiner, j1, j2 } = await Ratchet.initJoiner(k1.publicKey, k2.publicKey);
        return { inviter: await Ratchet.initInviter(k1, k2, j1, j2), joiner };
      };
      const pageRate = async (step: () => Promise<unknown>) => {
        for (let i = 0; i < 20; i++) await step();
        let n = 0;
        const start = performance.now();
        while (performance.now() - start < durationMs) {
          await step();
          n++;
        }
        return (n * 1000) / (performance.now() - start);
      };
      // As in Node, the joiner is the one who sends first.
      const chain = await pagePair();
      const oneWay = await pageRate(async () => {
        const m = await chain.joiner.encrypt(plain);
        await chain.inviter.decrypt(m.h, m.c);
      });
      const talk = await pagePair();
      let [from, to] = [talk.joiner, talk.inviter];
      const pingPong = await pageRate(async () => {
        const m = await from.encrypt(plain);
        await to.decrypt(m.h, m.c);
        [from, to] = [to, from];
      });
      return { oneWay, pingPong };
    },
    {
      modules: {
        crypto: `/@fs${CORE_SRC}/crypto/index.ts`,
        ratchet: `/@fs${CORE_SRC}/ratchet/index.ts`,
      },
      durationMs: DURATION_MS,
      text: new TextDecoder().decode(PLAINTEXT),
    },
  );
}

export async function run(): Promise<void> {
  const baseline = await bareAead();
  // Shared by the first three reports through spreading; each adds its own name and value.
  const base = { unit: "msg/s", baseline, baselineName: "bare AES-GCM seal+open" };

  const chain = await pair();
  const oneWay = await rate(async () => {
    const m = await chain.joiner.encrypt(PLAINTEXT);
    await chain.inviter.decrypt(m.h, m.c);
  });
  report({ name: "ratchet one-way chain, encrypt+decrypt", value: oneWay, ...base });

  const talk = await pair();
  let [from, to] = [talk.joiner, talk.inviter];
  const pingPong = await rate(async () => {
    const m = await from.encrypt(PLAINTEXT);
    await to.decrypt(m.h, m.c);
    [from, to] = [to, from];
  });
  report({
    name: "ratchet ping-pong (DH step every message), encrypt+decrypt",
    value: pingPong,
    ...base,
  });

  // What the agent does per message: rebuild from JSON, operate, write JSON back.
  const stored = await pair();
  // Only the JSON text survives from one step to the next, no live ratchet object.
  let sender = stored.joiner.toJson();
  let receiver = stored.inviter.toJson();
  report({
    name: "ratchet one-way chain with fromJson/toJson around each operation",
    value: await rate(async () => {
      const s = await Ratchet.fromJson(sender);
      const m = await s.encrypt(PLAINTEXT);
      // The advanced state must replace the old text, or the next step would encrypt from the same
      // chain position again. The receiver's state below follows the same rule.
      sender = s.toJson();
      const r = await Ratchet.fromJson(receiver);
      await r.decrypt(m.h, m.c);
      receiver = r.toJson();
    }),
    ...base,
  });

  const signal = await signalRates();
  // Holds no baseline, since one-way and ping-pong each have their own libsignal rate.
  const mature = { unit: "msg/s", baselineName: "libsignal-client in Node" };
  report({ name: "ratchet one-way, Node", value: oneWay, baseline: signal.oneWay, ...mature });
  report({
    name: "ratchet ping-pong, Node",
    value: pingPong,
    baseline: signal.pingPong,
    ...mature,
  });

  const executablePath = findChromium();
  // Without a browser the run ends here, with the Node figures already reported.
  if (executablePath === null) return;
  const pages = await openDevPages(executablePath);
  try {
    const browser = await browserRates(pages.inMemory);
    // The baseline is still libsignal's rate in Node, so this compares across two runtimes.
    report({
      name: "ratchet one-way, Chromium",
      value: browser.oneWay,
      baseline: signal.oneWay,
      ...mature,
    });
    report({
      name: "ratchet ping-pong, Chromium",
      value: browser.pingPong,
      baseline: signal.pingPong,
      ...mature,
    });
  } finally {
    await pages.close();
  }
}
