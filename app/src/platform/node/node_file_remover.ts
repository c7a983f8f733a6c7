import { rm } from "node:fs/promises";
import type { FileRemover } from "../file_remover";

/** Removes files from the local disk. */
export class NodeFileRemover implements FileRemover {
  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}
