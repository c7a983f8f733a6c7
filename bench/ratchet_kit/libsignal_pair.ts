// Two parties of @signalapp/libsignal-client (the Signal protocol's own native library) with
// in-memory stores: the mature implementation the ratchet benchmark compares against.
import * as signal from "@signalapp/libsignal-client";

/**
 * Holds one party's key material in plain maps and wraps them in the store classes libsignal
 * expects. `signalPair` fills Bob's maps with pre-keys, gives Alice the matching public bundle and
 * exchanges two messages, after which both sides hold a working session. `party` binds one side's
 * stores and the two addresses into encrypt and decrypt calls. Each store method returns a new
 * wrapper over the same map, so wrappers made at different times see the same state.
 */
class Stores {
  readonly sessions = new Map<string, signal.SessionRecord>();
  readonly identities = new Map<string, signal.PublicKey>();
  readonly preKeys = new Map<number, signal.PreKeyRecord>();
  readonly signedPreKeys = new Map<number, signal.SignedPreKeyRecord>();
  readonly kyberPreKeys = new Map<number, signal.KyberPreKeyRecord>();

  constructor(
    readonly identity: signal.PrivateKey,
    readonly registrationId: number,
  ) {}

  sessionStore(): signal.SessionStore {
    // Copied to a local because `this` inside the anonymous class is the wrapper, not this object.
    // The other store methods do the same.
    const sessions = this.sessions;
    return new (class extends signal.SessionStore {
      async saveSession(name: signal.ProtocolAddress, record: signal.SessionRecord) {
        // Keyed by the address as text: two address objects for the same name and device are
        // different map keys, but their strings are equal.
        sessions.set(name.toString(), record);
      }
      async getSession(name: signal.ProtocolAddress) {
        return sessions.get(name.toString()) ?? null;
      }
      async getExistingSessions(addresses: signal.ProtocolAddress[]) {
        // An address without a session adds an empty array, which `flatMap` drops, so the result
        // may be shorter than the input.
        return addresses.flatMap((a) => sessions.get(a.toString()) ?? []);
      }
    })();
  }

  identityStore(): signal.IdentityKeyStore {
    const { identities, identity, registrationId } = this;
    return new (class extends signal.IdentityKeyStore {
      async getIdentityKey() {
        return identity;
      }
      async getLocalRegistrationId() {
        return registrationId;
      }
      async saveIdentity(name: signal.ProtocolAddress, key: signal.PublicKey) {
        identities.set(name.toString(), key);
        return signal.IdentityChange.NewOrUnchanged;
      }
      async isTrustedIdentity() {
        return true;
      }
      async getIdentity(name: signal.ProtocolAddress) {
        return identities.get(name.toString()) ?? null;
      }
    })();
  }

  preKeyStore(): signal.PreKeyStore {
    const preKeys = this.preKeys;
    return new (class extends signal.PreKeyStore {
      async savePreKey(id: number, record: signal.PreKeyRecord) {
        preKeys.set(id, record);
      }
      async getPreKey(id: number) {
        // The `!` only quiets the type checker: an unknown id yields undefined. `signalPair`
        // stores id 1 in each pre-key map before anything is decrypted.
        return preKeys.get(id)!;
      }
      /**
       * libsignal calls this once a one-time pre-key has served to set up a session, so after
       * `decryptFirst` Bob's map no longer has it.
       */
      async removePreKey(id: number) {
        preKeys.delete(id);
      }
    })();
  }

  signedPreKeyStore(): signal.SignedPreKeyStore {
    const signed = this.signedPreKeys;
    return new (class extends signal.SignedPreKeyStore {
      async saveSignedPreKey(id: number, record: signal.SignedPreKeyRecord) {
        signed.set(id, record);
      }
      async getSignedPreKey(id: number) {
        return signed.get(id)!;
      }
    })();
  }

  kyberPreKeyStore(): signal.KyberPreKeyStore {
    const kyber = this.kyberPreKeys;
    return new (class extends signal.KyberPreKeyStore {
      async saveKyberPreKey(id: number, record: signal.KyberPreKeyRecord) {
        kyber.set(id, record);
      }
      async getKyberPreKey(id: number) {
        return kyber.get(id)!;
      }
      /**
       * Nothing is recorded, so the Kyber pre-key stays in its map after use.
       */
      async markKyberPreKeyUsed() {}
    })();
  }
}

/**
 * Bytes in and bytes out. `party` also returns `decryptFirst`, which this type hides from callers
 * of `signalPair`.
 */
export interface SignalParty {
  encrypt(plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
  decrypt(sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
}

function party(self: Stores, me: signal.ProtocolAddress, peer: signal.ProtocolAddress) {
  const sessions = self.sessionStore();
  const identities = self.identityStore();
  return {
    async encrypt(plain: Uint8Array<ArrayBuffer>) {
      // Serialised to bytes and parsed again by the receiver, so both costs are part of the
      // measured rate.
      return (await signal.signalEncrypt(plain, peer, me, sessions, identities)).serialize();
    },
    async decrypt(sealed: Uint8Array<ArrayBuffer>) {
      // Parses ordinary ratchet messages only. Alice's first message is of the pre-key kind and
      // has to go through `decryptFirst`.
      const message = signal.SignalMessage.deserialize(sealed);
      return signal.signalDecrypt(message, peer, me, sessions, identities);
    },
    // Creates the receiver's session: the message names the pre-keys it was built on, and they are
    // looked up by id in the three pre-key stores.
    async decryptFirst(sealed: Uint8Array<ArrayBuffer>) {
      return signal.signalDecryptPreKey(
        signal.PreKeySignalMessage.deserialize(sealed),
        peer,
        me,
        sessions,
        identities,
        self.preKeyStore(),
        self.signedPreKeyStore(),
        self.kyberPreKeyStore(),
      );
    },
  };
}

/**
 * Alice and Bob with a session set up through Bob's pre-keys and one message each way, so
 * that every later message is an ordinary ratchet message.
 */
export async function signalPair(): Promise<{ alice: SignalParty; bob: SignalParty }> {
  const aliceAddress = signal.ProtocolAddress.new("alice", 1);
  const bobAddress = signal.ProtocolAddress.new("bob", 1);
  const aliceStores = new Stores(signal.PrivateKey.generate(), 1);
  const bobStores = new Stores(signal.PrivateKey.generate(), 2);

  const bobIdentity = bobStores.identity;
  const preKey = signal.PrivateKey.generate();
  const signedPreKey = signal.PrivateKey.generate();
  // Signed over the serialised public key, the same bytes libsignal verifies when Alice processes
  // the bundle; a signature over anything else would make that step fail. The Kyber key below is
  // signed the same way.
  const signedSignature = bobIdentity.sign(signedPreKey.getPublicKey().serialize());
  const kyber = signal.KEMKeyPair.generate();
  const kyberSignature = bobIdentity.sign(kyber.getPublicKey().serialize());
  bobStores.preKeys.set(1, signal.PreKeyRecord.new(1, preKey.getPublicKey(), preKey));
  bobStores.signedPreKeys.set(
    1,
    signal.SignedPreKeyRecord.new(
      1,
      Date.now(),
      signedPreKey.getPublicKey(),
      signedPreKey,
      signedSignature,
    ),
  );
  bobStores.kyberPreKeys.set(1, signal.KyberPreKeyRecord.new(1, Date.now(), kyber, kyberSignature));
  // Many arguments are bare numbers, so order matters: registration id 2 as in `bobStores`, device
  // 1 as in `bobAddress`, then id 1 before each pre-key, equal to the ids stored above.
  const bundle = signal.PreKeyBundle.new(
    2,
    1,
    1,
    preKey.getPublicKey(),
    1,
    signedPreKey.getPublicKey(),
    signedSignature,
    bobIdentity.getPublicKey(),
    1,
    kyber.getPublicKey(),
    kyberSignature,
  );
  // Gives Alice her session from Bob's public keys alone. Bob has none until he decrypts her first
  // message.
  await signal.processPreKeyBundle(
    bundle,
    bobAddress,
    aliceAddress,
    aliceStores.sessionStore(),
    aliceStores.identityStore(),
  );
  const alice = party(aliceStores, aliceAddress, bobAddress);
  const bob = party(bobStores, bobAddress, aliceAddress);
  const hello = new TextEncoder().encode("hello");
  // The order is fixed: Bob needs this message to gain a session before he can reply, and Alice
  // keeps sending pre-key messages until she has decrypted a reply.
  await bob.decryptFirst(await alice.encrypt(hello));
  await alice.decrypt(await bob.encrypt(hello));
  return { alice, bob };
}
