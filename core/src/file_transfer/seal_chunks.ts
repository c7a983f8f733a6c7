// Upload side of the format: the sealed chunks of a file, produced one at a time on demand.
import { aeadEncrypt } from "../crypto";
import { FileChangedError } from "./errors";
import type { FileSource } from "./file_access";
import { CHUNK_SIZE, chunkAad, chunkCount, chunkNonce, plainChunkLength } from "./format";

/**
 * Reads and seals the source chunk by chunk. Nothing is read ahead: only the chunk being sealed
 * and the one just returned are alive, whatever the file's size.
 * @example
 * for await (const sealed of sealChunks(source, key, nonceBase)) await send(sealed);
 */
export async function* sealChunks(
  source: FileSource,
  key: Uint8Array,
  nonceBase: Uint8Array,
): AsyncGenerator<Uint8Array, void, undefined> {
  const { size } = source;
  const count = chunkCount(size);
  for (let i = 0; i < count; i++) {
    const length = plainChunkLength(size, i);
    const plain = await source.read(i * CHUNK_SIZE, length);
    // A file that shrank would no longer match the length announced to the service.
    if (plain.length !== length) throw new FileChangedError();
    yield await aeadEncrypt(key, chunkNonce(nonceBase, i), plain, chunkAad(i, i === count - 1));
  }
}
