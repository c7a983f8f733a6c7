/*
 * Checks that the byte limit is shared between files, that regrown space reads as zeros, and that
 * each change is handed out once. Each test builds its own MemoryFiles, so no state carries over.
 * Sizes are multiples of BLOCK_SIZE, give or take a few bytes, to hit block edges.
 */
import { describe, expect, it } from "vitest";
import { BLOCK_SIZE, FilesFullError, MemoryFiles } from "./memory_files";

const bytes = (length: number, value: number) => new Uint8Array(length).fill(value);

function read(files: MemoryFiles, name: string, offset: number, length: number) {
  const into = new Uint8Array(length);
  return into.subarray(0, files.read(name, offset, into));
}

describe("files in memory", () => {
  it("refuses to grow past its limit and keeps the file as it was", () => {
    const files = new MemoryFiles(3 * BLOCK_SIZE);
    files.create("/a.db", false);
    files.write("/a.db", 0, bytes(2 * BLOCK_SIZE, 1));
    files.create("/b.db", false);
    // Two of the three blocks are taken, so this write is one byte too long.
    expect(() => files.write("/b.db", 0, bytes(BLOCK_SIZE + 1, 2))).toThrow(FilesFullError);
    expect(() => files.truncate("/a.db", 4 * BLOCK_SIZE)).toThrow(FilesFullError);
    expect(files.size("/b.db")).toBe(0);
    expect(files.size("/a.db")).toBe(2 * BLOCK_SIZE);
    // Space given back by one file is there for another.
    files.delete("/a.db");
    files.write("/b.db", 0, bytes(3 * BLOCK_SIZE, 2));
    expect(files.size("/b.db")).toBe(3 * BLOCK_SIZE);
  });

  it("reads zeros where a shrunk file grows again", () => {
    const files = new MemoryFiles(10 * BLOCK_SIZE);
    files.create("/a.db", false);
    files.write("/a.db", 0, bytes(2 * BLOCK_SIZE, 7));
    files.truncate("/a.db", 100);
    files.write("/a.db", BLOCK_SIZE + 10, bytes(5, 9));
    const all = read(files, "/a.db", 0, 2 * BLOCK_SIZE);
    expect(all.length).toBe(BLOCK_SIZE + 15);
    expect(all.subarray(0, 100).every((b) => b === 7)).toBe(true);
    // This range spans the tail of block 0, which held 7s before the cut to 100 bytes, and the
    // first ten bytes of block 1.
    expect(all.subarray(100, BLOCK_SIZE + 10).every((b) => b === 0)).toBe(true);
    expect([...all.subarray(BLOCK_SIZE + 10)]).toEqual([9, 9, 9, 9, 9]);
  });

  it("hands out each change once: blocks written, blocks dropped, files renamed or deleted, never temporary files", () => {
    const files = new MemoryFiles(10 * BLOCK_SIZE);
    files.load("/old.db", 3 * BLOCK_SIZE, new Map([[0, bytes(BLOCK_SIZE, 1)]]));
    expect(files.dirty).toBe(false);
    files.create("/temp", true);
    files.write("/temp", 0, bytes(10, 1));
    expect(files.dirty).toBe(false);

    files.write("/old.db", BLOCK_SIZE + 1, bytes(2, 5));
    files.truncate("/old.db", 2 * BLOCK_SIZE);
    const first = files.takeChanges();
    expect(first.removed).toEqual([]);
    // The write at BLOCK_SIZE + 1 touches block 1 alone, and shrinking from three blocks to two
    // drops stored blocks from index 2 on.
    expect(first.files.map((f) => [f.name, f.size, f.blocks.map(([i]) => i), f.dropFrom])).toEqual([
      ["/old.db", 2 * BLOCK_SIZE, [1], 2],
    ]);
    expect(files.takeChanges()).toEqual({ removed: [], files: [] });

    files.rename("/old.db", "/new.db");
    files.create("/gone.db", false);
    files.delete("/gone.db");
    const second = files.takeChanges();
    // The rename target counts as removed too: whoever stores the changes deletes removed names
    // first, so no old blocks linger under "/new.db" before both its blocks are written in full.
    expect(second.removed.sort()).toEqual(["/gone.db", "/new.db", "/old.db"]);
    expect(second.files.map((f) => [f.name, f.blocks.map(([i]) => i).sort(), f.dropFrom])).toEqual([
      ["/new.db", [0, 1], null],
    ]);
    expect(files.names()).toEqual(["/new.db"]);
  });
});
