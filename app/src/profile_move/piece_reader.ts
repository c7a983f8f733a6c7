import type { FileSource } from "@quillfern/core/file_transfer";

/**
 * Exact-length reads from a stream of pieces, strictly in order. Holds at most the piece being
 * cut, so a stream of any length passes through in bounded memory.
 */
export class PieceReader {
  private _piece: Uint8Array = new Uint8Array(0);
  private _at = 0;
  private _consumed = 0;

  constructor(private readonly _pieces: AsyncIterator<Uint8Array>) {}

  /** The next `length` bytes; fewer only where the stream ends. */
  async read(length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      if (this._at === this._piece.length) {
        const next = await this._pieces.next();
        if (next.done) break;
        this._piece = next.value;
        this._at = 0;
        continue;
      }
      const take = Math.min(length - filled, this._piece.length - this._at);
      out.set(this._piece.subarray(this._at, this._at + take), filled);
      this._at += take;
      filled += take;
    }
    this._consumed += filled;
    return filled === length ? out : out.subarray(0, filled);
  }

  /**
   * The next `size` bytes as a file to upload or seal. Reads must come in order, as the
   * file format's sealing makes them.
   */
  source(size: number): FileSource {
    const start = this._consumed;
    return {
      size,
      read: async (offset, length) => {
        if (start + offset !== this._consumed) throw new Error("export read out of order");
        return this.read(Math.min(length, size - offset));
      },
      close: async () => {},
    };
  }

  async close(): Promise<void> {
    await this._pieces.return?.();
  }
}
