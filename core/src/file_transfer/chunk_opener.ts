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
 * length (known from the size), so at most one sealed chunk is ever buffered and bytes after
 * the last chunk are refused as they arrive instead of being collected.
 * @example
 * const opener = new ChunkOpener(key, nonceBase, size, (plain) => part.write(plain));
 * for await (const piece of body) await opener.push(piece);
 * await opener.finish();
 */
export class ChunkOpener {
  private _state: State = "collecting";
  private readonly _count: number;
  private _index = 0;
  private readonly _buffer: Uint8Array;
  private _filled = 0;
  private _want: number;

  constructor(
    private readonly _key: Uint8Array,
    private readonly _nonceBase: Uint8Array,
    private readonly _size: number,
    private readonly _write: (plain: Uint8Array) => Promise<void>,
  ) {
    this._count = chunkCount(_size);
    this._want = this._sealedLength(0);
    this._buffer = new Uint8Array(Math.min(SEALED_CHUNK_SIZE, this._want));
  }

  /** Takes the next piece of the body; resolves once every chunk it completed is written. */
  async push(piece: Uint8Array): Promise<void> {
    let at = 0;
    while (at < piece.length) {
      if (this._state === "complete") throw new CryptoError("unexpected extra data");
      const take = Math.min(this._want - this._filled, piece.length - at);
      this._buffer.set(piece.subarray(at, at + take), this._filled);
      this._filled += take;
      at += take;
      if (this._filled === this._want) await this._openNext();
    }
  }

  /** The body has ended: opens what is left and fails unless every chunk was there. */
  async finish(): Promise<void> {
    if (this._state === "collecting") {
      // A short remainder is opened anyway so that truncation fails the way a damaged chunk
      // does: "ciphertext too short" when nothing of the chunk arrived, otherwise
      // "authentication failed".
      await this._openNext();
    }
    if (this._state !== "complete") throw new CryptoError("file is incomplete");
  }

  private _sealedLength(index: number): number {
    return plainChunkLength(this._size, index) + TAG_SIZE;
  }

  private async _openNext(): Promise<void> {
    const i = this._index;
    const last = i === this._count - 1;
    const sealed = this._buffer.subarray(0, this._filled);
    const plain = await aeadDecrypt(
      this._key,
      chunkNonce(this._nonceBase, i),
      sealed,
      chunkAad(i, last),
    );
    await this._write(plain);
    this._index = i + 1;
    this._filled = 0;
    if (last) this._state = "complete";
    else this._want = this._sealedLength(i + 1);
  }
}
