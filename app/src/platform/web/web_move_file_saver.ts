import type { MoveFileSaver } from "../move_file_saver";
import { fileHandle, removeFile } from "./opfs_paths";

const FOLDER = "move-out";
/** Long enough for the browser to have copied the file to the user's downloads. */
const KEEP_MS = 10 * 60 * 1000;

/**
 * Writes the move file into the origin private file system (disk, not memory, whatever its
 * size), then hands it to the browser's download. The temporary copy goes after a while.
 */
export class WebMoveFileSaver implements MoveFileSaver {
  async save(name: string, size: number, pieces: AsyncIterable<Uint8Array>): Promise<void> {
    const path = `${FOLDER}/${name}`;
    const handle = await fileHandle(path, true);
    const writer = await handle.createWritable({ keepExistingData: false });
    try {
      for await (const piece of pieces) await writer.write(piece as Uint8Array<ArrayBuffer>);
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      await removeFile(path);
      throw error;
    }
    const file = await handle.getFile();
    if (file.size !== size) throw new Error(`wrote ${file.size} bytes where ${size} were expected`);
    const url = URL.createObjectURL(file);
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.download = name;
    anchor.click();
    setTimeout(() => {
      URL.revokeObjectURL(url);
      void removeFile(path).catch(() => undefined);
    }, KEEP_MS);
  }
}
