/** Where a move file goes: the user's downloads in the browser, a folder on Node. */
export interface MoveFileSaver {
  /** Writes the file from its pieces, produced as they are pulled; resolves once it is written. */
  save(name: string, size: number, pieces: AsyncIterable<Uint8Array>): Promise<void>;
}
