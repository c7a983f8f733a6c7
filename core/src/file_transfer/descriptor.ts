// The file descriptor that an upload returns and a download consumes, and the upload reply.
import * as v from "valibot";
import { unb64 } from "../crypto";
import { InvalidDescriptor } from "./errors";
import { KEY_SIZE, MAX_FILE_SIZE, NONCE_BASE_SIZE } from "./format";

/** What an upload returns; keys in this order. "del" stays on the sender's device. */
export interface FileDescriptor {
  /** The service base URL, "/files/" and the file's id. */
  url: string;
  /** `b64` of the 32-byte file key. */
  key: string;
  /** `b64` of the 8-byte nonce base. */
  nonce: string;
  /** Plaintext size in bytes. */
  size: number;
  /** The deletion token from the upload reply. */
  del: string;
}

/** What a download needs: the descriptor as the peer sends it, without "del". */
export type DownloadDescriptor = Pick<FileDescriptor, "url" | "key" | "nonce" | "size">;

/** A download descriptor checked and decoded. */
export interface ParsedDescriptor {
  url: string;
  key: Uint8Array;
  nonceBase: Uint8Array;
  size: number;
}

const DescriptorSchema = v.object({
  url: v.string(),
  key: v.string(),
  nonce: v.string(),
  size: v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(MAX_FILE_SIZE)),
});

function decodeBytes(name: string, text: string, length: number): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = unb64(text);
  } catch {
    throw new InvalidDescriptor(`"${name}" is not base64`);
  }
  if (bytes.length !== length) throw new InvalidDescriptor(`"${name}" must be ${length} bytes`);
  return bytes;
}

/**
 * Checks a descriptor that came from a peer and decodes its key and nonce base. Only http and
 * https URLs are fetched: the URL is the peer's to choose.
 */
export function parseDescriptor(input: unknown): ParsedDescriptor {
  const parsed = v.safeParse(DescriptorSchema, input);
  if (!parsed.success) {
    const issue = parsed.issues[0];
    const key = issue.path?.map((p) => String(p.key)).join(".");
    throw new InvalidDescriptor(key ? `bad "${key}"` : "not an object");
  }
  const { url, key, nonce, size } = parsed.output;
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new InvalidDescriptor('"url" is not a URL');
  }
  if (protocol !== "http:" && protocol !== "https:") {
    throw new InvalidDescriptor('"url" must be http or https');
  }
  return {
    url,
    key: decodeBytes("key", key, KEY_SIZE),
    nonceBase: decodeBytes("nonce", nonce, NONCE_BASE_SIZE),
    size,
  };
}
