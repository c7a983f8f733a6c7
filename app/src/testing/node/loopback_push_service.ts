/*
 * Takes Web Push requests over HTTP and turns them back into the JSON the sender encrypted.
 * `subscribe` files a key pair and an empty record list under a name and puts that name into the
 * endpoint path; a POST to the path leads `_receive` back to the same keys by name, so subscribing
 * has to come before the first push. The sender gets its answer only after decryption: 201 once
 * the payload is recorded, 400 when anything on the way failed. `close` ends the server.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A stand-in for a browser vendor's push service, for tests: an HTTP endpoint on loopback that
 * accepts Web Push requests (RFC 8030), decrypts their aes128gcm payload (RFC 8291) with a
 * subscription key pair of its own, and records the data of every push per subscription.
 * The real push services are on the internet and cannot be reached from here.
 */
export class LoopbackPushService {
  /** Decrypted payloads per subscription name, in arrival order. */
  readonly received = new Map<string, unknown[]>();
  /**
   * Filled by `subscribe` under the same names as `received`. The raw public key is kept beside
   * the pair because it goes into the key derivation of each push.
   */
  private readonly _keys = new Map<
    string,
    { pair: CryptoKeyPair; publicRaw: Uint8Array; auth: Uint8Array }
  >();

  private constructor(
    private readonly _server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<LoopbackPushService> {
    // The request handler needs the instance, and the instance needs the port, which is known only
    // once the server listens; the handler therefore reads this variable at the end of each
    // request.
    let service: LoopbackPushService | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const name = decodeURIComponent((req.url ?? "").replace(/^\/push\//, ""));
        service
          ?._receive(name, new Uint8Array(Buffer.concat(chunks)))
          .then(() => {
            res.statusCode = 201;
            res.end();
          })
          .catch(() => {
            // An unknown name, a failed decryption and a payload that is not JSON all end here, so
            // the sender sees a refused push and nothing is recorded.
            res.statusCode = 400;
            res.end();
          });
      });
    });
    // Port 0 lets the system pick a free port, so instances running side by side do not collide.
    await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
    const port = (server.address() as AddressInfo).port;
    service = new LoopbackPushService(server, `http://localhost:${port}`);
    return service;
  }

  /** A new subscription's JSON text, as the browser's `PushSubscription.toJSON()` gives it. */
  async subscribe(name: string): Promise<string> {
    const pair = (await crypto.subtle.generateKey({ name: "ECDH", namedCurve: "P-256" }, true, [
      "deriveBits",
    ])) as CryptoKeyPair;
    const publicRaw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
    const auth = crypto.getRandomValues(new Uint8Array(16));
    // Subscribing again under a used name replaces its keys and empties its records; pushes
    // encrypted for the earlier keys then fail.
    this._keys.set(name, { pair, publicRaw, auth });
    this.received.set(name, []);
    return JSON.stringify({
      endpoint: `${this.url}/push/${encodeURIComponent(name)}`,
      expirationTime: null,
      keys: {
        p256dh: Buffer.from(publicRaw).toString("base64url"),
        auth: Buffer.from(auth).toString("base64url"),
      },
    });
  }

  /** The push data fields "t" received for a subscription. */
  kinds(name: string): unknown[] {
    return (this.received.get(name) ?? []).map((d) => (d as { t?: unknown }).t);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private async _receive(name: string, body: Uint8Array): Promise<void> {
    const keys = this._keys.get(name);
    if (keys === undefined) throw new Error("unknown subscription");
    // The body starts with a header: 16 bytes of salt, 4 bytes of record size (not read), one
    // length byte at index 20, then the sender's public key. With a 65-byte key the ciphertext
    // starts at 21 + 65 = 86. All of the rest is decrypted as a single record.
    const salt = body.slice(0, 16);
    const idLength = body[20] ?? 0;
    const senderPublic = body.slice(21, 21 + idLength);
    const ciphertext = body.slice(21 + idLength);
    const sender = await crypto.subtle.importKey(
      "raw",
      senderPublic,
      { name: "ECDH", namedCurve: "P-256" },
      false,
      [],
    );
    const shared = await crypto.subtle.deriveBits(
      { name: "ECDH", public: sender },
      keys.pair.privateKey,
      256,
    );
    const info = (text: string, ...parts: Uint8Array[]): Uint8Array =>
      concat(new TextEncoder().encode(text), ...parts);
    // The first derivation mixes the subscription's auth secret with the ECDH result and both
    // public keys, receiver's before sender's; swapping them gives another key and the decryption
    // fails.
    const ikm = await hkdf(
      keys.auth,
      new Uint8Array(shared),
      info("WebPush: info\0", keys.publicRaw, senderPublic),
      32,
    );
    const cek = await hkdf(salt, ikm, info("Content-Encoding: aes128gcm\0"), 16);
    const nonce = await hkdf(salt, ikm, info("Content-Encoding: nonce\0"), 12);
    const key = await crypto.subtle.importKey("raw", cek, "AES-GCM", false, ["decrypt"]);
    const padded = new Uint8Array(
      await crypto.subtle.decrypt({ name: "AES-GCM", iv: nonce }, key, ciphertext),
    );
    // The text is followed by a delimiter byte 2 and then zero padding, so the last 2 marks the
    // end of the text: for the bytes 7b 7d 02 00 `end` is 2 and `{}` remains.
    const end = padded.lastIndexOf(2);
    this.received.get(name)?.push(JSON.parse(new TextDecoder().decode(padded.slice(0, end))));
  }
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * `deriveBits` does both HKDF steps, extract and expand. `length` is in bytes and the API takes
 * bits, so 12 becomes 96.
 */
async function hkdf(
  salt: Uint8Array,
  ikm: Uint8Array,
  info: Uint8Array,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey("raw", concat(ikm), "HKDF", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits(
    { name: "HKDF", hash: "SHA-256", salt: concat(salt), info: concat(info) },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}
