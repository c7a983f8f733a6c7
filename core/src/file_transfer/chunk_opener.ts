// Download side of the format: a parser that takes the encrypted body in pieces of any size and
// opens each sealed chunk as soon as all of its bytes are there.
import { CryptoError, aeadDecrypt } from "../crypto";
import {
  SEALED_CHUNK_SIZE,
  TAG_SIZE,
  chunkAad,
  chunkCount,
  chunkNonce,
  plainChunkLength,
} from "./format";

type State = "collecting" | "complete";

/**
 * Opens an encrypted file of a known plaintext size. Each chunk is cut at its exact sealed
 * length (known from the size), and bytes after the last chunk are refused as they arrive
 * instead of being collected.
 *
 * A complete chunk is opened and written while the next one is collected, in a second buffer,
 * so decryption overlaps the network. The undecrypted bytes held therefore stay below two
 * sealed chunks. Chunks are opened and written strictly in order, and a failure is reported
 * for the first chunk that failed.
 * @example
 * const opener = new ChunkOpener(key, nonceBase, size, (plain) => part.write(plain));
 * for await (const piece of body) await opener.push(piece);
 * await opener.finish();
 */
export class ChunkOpener {
  private _state: State = "collecting";
  private readonly _count: number;
  /** Index of the chunk being collected. */
  private _index = 0;
  private readonly _buffers: [Uint8Array, Uint8Array];
  private _filled = 0;
  private _want: number;
  /** Opening and writing of the previous chunk, still running; never rejects. */
  private _pending: Promise<void> = Promise.resolve();
  private _failure: { error: unknown } | undefined;

  constructor(
    private readonly _key: Uint8Array,
    private readonly _nonceBase: Uint8Array,
    private readonly _size: number,
    private readonly _write: (plain: Uint8Array) => Promise<void>,
  ) {
    this._count = chunkCount(_size);
    this._want = this._sealedLength(0);
    const length = Math.min(SEALED_CHUNK_SIZE, this._want);
    this._buffers = [new Uint8Array(length), new Uint8Array(this._count > 1 ? length : 0)];
  }

  /** Takes the next piece of the body; fails as soon as a chunk has failed. */
  async push(piece: Uint8Array): Promise<void> {
    this._throwIfFailed();
    let at = 0;
    while (at < piece.length) {
      if (this._state === "complete") {
        await this.settle();
        this._throwIfFailed();
        throw new CryptoError("unexpected extra data");
      }
      const buffer = this._buffer();
      const take = Math.min(this._want - this._filled, piece.length - at);
      buffer.set(piece.subarray(at, at + take), this._filled);
      this._filled += take;
      at += take;
      if (this._filled === this._want) await this._chunkComplete();
    }
  }

  /** The body has ended: opens what is left and fails unless every chunk was there. */
  async finish(): Promise<void> {
    // A short remainder is opened anyway so that truncation fails the way a damaged chunk
    // does: "ciphertext too short" when nothing of the chunk arrived, otherwise
    // "authentication failed".
    if (this._state === "collecting") await this._chunkComplete();
    await this.settle();
    this._throwIfFailed();
    if (this._state !== "complete") throw new CryptoError("file is incomplete");
  }

  /** Resolves once no chunk is being opened or written; needed before the output is removed. */
  settle(): Promise<void> {
    return this._pending;
  }

  private _buffer(): Uint8Array {
    return this._buffers[this._index % 2]!;
  }

  private _sealedLength(index: number): number {
    return plainChunkLength(this._size, index) + TAG_SIZE;
  }

  private _throwIfFailed(): void {
    if (this._failure) throw this._failure.error;
  }

  /** Starts opening the collected chunk once the one before it is done, then moves on. */
  private async _chunkComplete(): Promise<void> {
    // The previous chunk's buffer is about to be reused for the chunk after this one.
    await this._pending;
    this._throwIfFailed();
    const i = this._index;
    const last = i === this._count - 1;
    const sealed = this._buffer().subarray(0, this._filled);
    this._pending = this._open(i, last, sealed).catch((error: unknown) => {
      this._failure ??= { error };
    });
    this._index = i + 1;
    this._filled = 0;
    if (last) this._state = "complete";
    else this._want = this._sealedLength(i + 1);
  }

  private async _open(i: number, last: boolean, sealed: Uint8Array): Promise<void> {
    const nonce = chunkNonce(this._nonceBase, i);
    const plain = await aeadDecrypt(this._key, nonce, sealed, chunkAad(i, last));
    await this._write(plain);
  }
}
