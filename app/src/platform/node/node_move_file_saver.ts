import { mkdir, open } from "node:fs/promises";
import { join } from "node:path";
import type { MoveFileSaver } from "../move_file_saver";

/** Writes move files into a folder; `saved` is the path of the last one. */
export class NodeMoveFileSaver implements MoveFileSaver {
  saved: string | null = null;

  constructor(private readonly _dir: string) {}

  async save(name: string, _size: number, pieces: AsyncIterable<Uint8Array>): Promise<void> {
    await mkdir(this._dir, { recursive: true });
    const path = join(this._dir, name);
    const handle = await open(path, "w");
    try {
      for await (const piece of pieces) await handle.write(piece);
      await handle.sync();
    } finally {
      await handle.close();
    }
    this.saved = path;
  }
}
