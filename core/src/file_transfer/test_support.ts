// Helpers shared by the file transfer tests.
import { concatBytes, randomBytes } from "../crypto";
import type { FileSource } from "./file_access";
import { sealChunks } from "./seal_chunks";

/** A source over bytes in memory. */
export function memorySource(bytes: Uint8Array): FileSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.slice(offset, offset + length),
    close: async () => {},
  };
}

/** Bytes that differ from chunk to chunk, so that a swap or a splice shows. */
export function patternBytes(size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + (i >>> 20) * 7) & 0xff;
  return out;
}

/** The whole encrypted form of `plain` under a fresh key. */
export async function sealAll(
  plain: Uint8Array,
): Promise<{ key: Uint8Array; nonceBase: Uint8Array; sealed: Uint8Array }> {
  const key = randomBytes(32);
  const nonceBase = randomBytes(8);
  const chunks: Uint8Array[] = [];
  for await (const chunk of sealChunks(memorySource(plain), key, nonceBase)) chunks.push(chunk);
  return { key, nonceBase, sealed: concatBytes(...chunks) };
}
