import type { MoveFileSaver } from "../move_file_saver";
import type { StoredFiles } from "./stored_files";
import { pageStoredFiles } from "./web_stored_files";

const FOLDER = "move-out";
/** Long enough for the browser to have copied the file to the user's downloads. */
const KEEP_MS = 10 * 60 * 1000;

/**
 * Writes the move file into the stored files (disk, not memory, whatever its size), then hands
 * it to the browser's download. The temporary copy goes after a while.
 */
export class WebMoveFileSaver implements MoveFileSaver {
  constructor(private readonly _files: StoredFiles = pageStoredFiles) {}

  async save(name: string, size: number, pieces: AsyncIterable<Uint8Array>): Promise<void> {
    const path = `${FOLDER}/${name}`;
    const writer = await this._files.create(path);
    try {
      for await (const piece of pieces) await writer.write(piece);
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    const file = await this._files.file(path);
    if (file.size !== size) throw new Error(`wrote ${file.size} bytes where ${size} were expected`);
    const url = URL.createObjectURL(file);
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.download = name;
    anchor.click();
    setTimeout(() => {
      URL.revokeObjectURL(url);
      void this._files.remove(path).catch(() => undefined);
    }, KEEP_MS);
  }
}
