// Two ratchets of one connection, as the handshake creates them, for the ratchet tests.
import { DhKey, utf8 } from "../src/crypto";
import { Ratchet, type EncryptedMessage } from "../src/ratchet";

export interface Pair {
  inviter: Ratchet;
  joiner: Ratchet;
  k1: DhKey;
  k2: DhKey;
  j1: Uint8Array;
  j2: Uint8Array;
}

/** A fresh pair: the joiner can send, the inviter has not received anything yet. */
export async function newPair(): Promise<Pair> {
  const k1 = await DhKey.generate();
  const k2 = await DhKey.generate();
  const { ratchet: joiner, j1, j2 } = await Ratchet.initJoiner(k1.publicKey, k2.publicKey);
  const inviter = await Ratchet.initInviter(k1, k2, j1, j2);
  return { inviter, joiner, k1, k2, j1, j2 };
}

/** The state as text, for byte-for-byte comparison. */
export const stateText = (r: Ratchet) => JSON.stringify(r.toJson());

/** Encrypts texts "<prefix>0", "<prefix>1", … in order. */
export async function sendMany(
  r: Ratchet,
  count: number,
  prefix = "m",
): Promise<EncryptedMessage[]> {
  const out: EncryptedMessage[] = [];
  for (let i = 0; i < count; i++) out.push(await r.encrypt(utf8(`${prefix}${i}`)));
  return out;
}

export async function open(r: Ratchet, m: EncryptedMessage): Promise<string> {
  return new TextDecoder().decode(await r.decrypt(m.h, m.c));
}

/** The rejection of a promise (fails the test when it resolves). */
export async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e as Error,
  );
}
