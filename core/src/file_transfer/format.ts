// The encrypted file format: a headerless run of AES-256-GCM sealed chunks of 1 MiB plaintext.
// Chunk i is sealed under the file key with nonce = nonce base ‖ u32be(i) and associated data
// "qff1" ‖ u32be(i) ‖ last flag, so reordering, truncation at a chunk boundary and splicing
// chunks from another file all fail authentication.

/** Plaintext bytes per chunk; every chunk but the last is full. */
export const CHUNK_SIZE = 1_048_576;
/** AES-GCM tag bytes at the end of every sealed chunk. */
export const TAG_SIZE = 16;
/** Bytes of one full sealed chunk. */
export const SEALED_CHUNK_SIZE = CHUNK_SIZE + TAG_SIZE;
/** Bytes of a file key. */
export const KEY_SIZE = 32;
/** Bytes of a file's nonce base. */
export const NONCE_BASE_SIZE = 8;
/**
 * Largest plaintext size the format can describe: chunk indices are unsigned 32-bit integers,
 * so a file holds at most 2^32 chunks.
 */
export const MAX_FILE_SIZE = 2 ** 32 * CHUNK_SIZE;

const AAD_TAG = [0x71, 0x66, 0x66, 0x31]; // "qff1"

function checkSize(size: number): void {
  if (!Number.isSafeInteger(size) || size < 0 || size > MAX_FILE_SIZE) {
    throw new RangeError(
      `file size must be an integer between 0 and ${MAX_FILE_SIZE}, got ${size}`,
    );
  }
}

/**
 * Number of chunks of a plaintext of `size` bytes; an empty file still has one (empty) chunk.
 * @example
 * chunkCount(0); // 1
 * chunkCount(1_048_577); // 2
 */
export function chunkCount(size: number): number {
  checkSize(size);
  return size === 0 ? 1 : Math.ceil(size / CHUNK_SIZE);
}

/**
 * Encrypted size of a plaintext of `size` bytes: the plaintext plus one tag per chunk.
 * @example
 * encryptedSize(0); // 16
 * encryptedSize(1_048_576); // 1_048_592
 */
export function encryptedSize(size: number): number {
  return size + TAG_SIZE * chunkCount(size);
}

/** Plaintext bytes of chunk `index` of a file of `size` bytes. */
export function plainChunkLength(size: number, index: number): number {
  return Math.min(CHUNK_SIZE, size - index * CHUNK_SIZE);
}

/**
 * The 12-byte nonce of chunk `index`: the 8-byte nonce base followed by the index as u32be.
 * @example
 * chunkNonce(new Uint8Array(8), 1); // 0,0,0,0,0,0,0,0, 0,0,0,1
 */
export function chunkNonce(nonceBase: Uint8Array, index: number): Uint8Array {
  const nonce = new Uint8Array(NONCE_BASE_SIZE + 4);
  nonce.set(nonceBase);
  new DataView(nonce.buffer).setUint32(NONCE_BASE_SIZE, index);
  return nonce;
}

/**
 * The 9 bytes of associated data of chunk `index`: "qff1", the index as u32be, then 1 for the
 * last chunk and 0 otherwise.
 * @example
 * chunkAad(0, true); // "qff1" 0,0,0,0 1
 */
export function chunkAad(index: number, last: boolean): Uint8Array {
  const aad = new Uint8Array(9);
  aad.set(AAD_TAG);
  new DataView(aad.buffer).setUint32(4, index);
  aad[8] = last ? 1 : 0;
  return aad;
}
