// The move file: an export sealed under a key derived from a passphrase. Layout: "QFMOVEF1",
// the scrypt parameters (log2 N, r, p as one byte each, then a zero byte), a 16-byte salt, the
// 8-byte nonce base, a 16-byte check of the key (so a wrong passphrase is told apart from a
// damaged file), the plaintext size as u64be, then the chunks of the attachment format.
import {
  CryptoError,
  concatBytes,
  equalBytes,
  hmacSha256,
  randomBytes,
  utf8,
} from "@quillfern/core/crypto";
import { ChunkOpener, encryptedSize, sealChunks } from "@quillfern/core/file_transfer";
import { scryptAsync } from "@noble/hashes/scrypt.js";
import type { ExportReader } from "./export_format";
import { MoveError } from "./move_error";
import { PieceReader } from "./piece_reader";

const MAGIC = utf8("QFMOVEF1");
export const MOVE_FILE_HEADER_SIZE = MAGIC.length + 4 + 16 + 8 + 16 + 8;

/** scrypt cost of new files: N = 2^17, r = 8, p = 1 (128 MiB, about a second on a phone). */
export interface ScryptCost {
  log2N: number;
  r: number;
  p: number;
}
export const MOVE_FILE_COST: ScryptCost = { log2N: 17, r: 8, p: 1 };
/** Most memory a file may ask scrypt for: a bound on what a crafted file can make us hold. */
const MAX_SCRYPT_MEMORY = 256 << 20;

async function deriveKey(passphrase: string, salt: Uint8Array, cost: ScryptCost) {
  const key = await scryptAsync(passphrase.normalize("NFC"), salt, {
    N: 2 ** cost.log2N,
    r: cost.r,
    p: cost.p,
    dkLen: 32,
    maxmem: MAX_SCRYPT_MEMORY + 4096,
  });
  const check = (await hmacSha256(key, utf8("quillfern move file check"))).subarray(0, 16);
  return { key, check };
}

/** The move file of an export of `total` bytes, as pieces produced as they are pulled. */
export async function* moveFilePieces(
  passphrase: string,
  pieces: AsyncIterable<Uint8Array>,
  total: number,
  cost: ScryptCost = MOVE_FILE_COST,
): AsyncGenerator<Uint8Array, void, undefined> {
  const salt = randomBytes(16);
  const nonceBase = randomBytes(8);
  const { key, check } = await deriveKey(passphrase, salt, cost);
  const header = new Uint8Array(MOVE_FILE_HEADER_SIZE);
  header.set(MAGIC);
  header.set([cost.log2N, cost.r, cost.p, 0], MAGIC.length);
  header.set(concatBytes(salt, nonceBase, check), MAGIC.length + 4);
  new DataView(header.buffer).setBigUint64(MOVE_FILE_HEADER_SIZE - 8, BigInt(total));
  yield header;
  const reader = new PieceReader(pieces[Symbol.asyncIterator]());
  try {
    yield* sealChunks(reader.source(total), key, nonceBase);
  } finally {
    await reader.close();
  }
}

/** Bytes of the move file of an export of `total` bytes. */
export function moveFileSize(total: number): number {
  return MOVE_FILE_HEADER_SIZE + encryptedSize(total);
}

interface FileHeader {
  cost: ScryptCost;
  salt: Uint8Array;
  nonceBase: Uint8Array;
  check: Uint8Array;
  size: number;
}

function parseHeader(bytes: Uint8Array, fileSize: number): FileHeader {
  if (bytes.length < MOVE_FILE_HEADER_SIZE || !equalBytes(bytes.subarray(0, 8), MAGIC)) {
    throw new MoveError("notMoveFile");
  }
  const [log2N = 0, r = 0, p = 0] = bytes.subarray(8, 11);
  if (
    log2N < 10 ||
    log2N > 22 ||
    r < 1 ||
    p < 1 ||
    p > 4 ||
    128 * r * 2 ** log2N > MAX_SCRYPT_MEMORY
  ) {
    throw new MoveError("damaged");
  }
  const size = Number(
    new DataView(bytes.buffer, bytes.byteOffset).getBigUint64(MOVE_FILE_HEADER_SIZE - 8),
  );
  if (!Number.isSafeInteger(size) || moveFileSize(size) !== fileSize)
    throw new MoveError("damaged");
  return {
    cost: { log2N, r, p },
    salt: bytes.slice(12, 28),
    nonceBase: bytes.slice(28, 36),
    check: bytes.slice(36, 52),
    size,
  };
}

/** The plaintext size of the export inside a move file, from its header; fails on other files. */
export async function moveFileExportSize(file: Blob): Promise<number> {
  const head = new Uint8Array(await file.slice(0, MOVE_FILE_HEADER_SIZE).arrayBuffer());
  return parseHeader(head, file.size).size;
}

/**
 * Opens the move file with the passphrase and streams the export into `reader`, every chunk
 * verified as it arrives.
 */
export async function readMoveFile(file: Blob, passphrase: string, reader: ExportReader) {
  const head = new Uint8Array(await file.slice(0, MOVE_FILE_HEADER_SIZE).arrayBuffer());
  const header = parseHeader(head, file.size);
  const { key, check } = await deriveKey(passphrase, header.salt, header.cost);
  if (!equalBytes(check, header.check)) throw new MoveError("wrongPassphrase");
  const opener = new ChunkOpener(key, header.nonceBase, header.size, (plain) => reader.push(plain));
  const body = file.slice(MOVE_FILE_HEADER_SIZE).stream().getReader();
  try {
    for (;;) {
      const { done, value } = await body.read();
      if (done) break;
      await opener.push(value);
    }
    await opener.finish();
    await reader.finish();
  } catch (error) {
    await body.cancel().catch(() => undefined);
    await opener.settle();
    if (error instanceof CryptoError) throw new MoveError("damaged", { cause: error });
    throw error;
  }
}
