/*
 * Checks the contract of `StoredFiles` through its public methods, first with the same cases on
 * both backends, then with cases for IndexedDB alone. The shared cases cover contents across chunk
 * boundaries, replacement on close, renames, removal and refused paths. The IndexedDB ones cover
 * the size limit and what a new start does with unfinished writes. Test files are filled by
 * `pattern` and compared through `digest`, so both sides of a large comparison must pass through
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  storedFilesKinds,
  testStoredFiles,
  type TestStoredFiles,
} from "../../testing/web/stored_files_kit";
import { FILE_CHUNK_BYTES } from "./indexeddb_stored_files";
import {
  FileMissingError,
  FilePathError,
  StoredFilesError,
  StoredFilesFullError,
  type StoredFiles,
} from "./stored_files";

const MiB = 1024 * 1024;

/** Bytes that change every 4 KiB, so a piece out of place shows. */
function pattern(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // With seed 1, a length of 9000 gives 4096 bytes of 1, 4096 of 2 and 808 of 3, as `fill` stops
  // at the end of the array. The mask wraps the value after 255, so the blocks repeat after 256 of
  // them, which is 1 MiB.
  for (let at = 0; at < length; at += 4096) bytes.fill((at / 4096 + seed) & 0xff, at, at + 4096);
  return bytes;
}

/** The file's bytes, as a digest where they are large (comparing megabytes one by one is slow). */
async function bytesOf(files: StoredFiles, path: string): Promise<Uint8Array | string> {
  return digest(new Uint8Array(await (await files.file(path)).arrayBuffer()));
}

async function digest(bytes: Uint8Array): Promise<Uint8Array | string> {
  // Short contents are returned as they are, so a failed comparison shows the bytes themselves.
  // Longer ones become a string of length and hash.
  if (bytes.length < 64) return bytes;
  const hash = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return `${bytes.length}:${[...new Uint8Array(hash)].join(",")}`;
}

async function text(files: StoredFiles, path: string): Promise<string> {
  return (await files.file(path)).text();
}

/**
 * A piece that is refused rejects here before `close` is reached, so the path is not given the
 * partial file. The quota case relies on that rejection coming through.
 */
async function write(files: StoredFiles, path: string, ...pieces: (Uint8Array | Blob)[]) {
  const writer = await files.create(path);
  for (const piece of pieces) await writer.write(piece);
  await writer.close();
}

// Every case runs on both backends: the origin private file system and IndexedDB.
describe.each(storedFilesKinds)("stored files in %s", (kind) => {
  let stored: TestStoredFiles;
  let files: StoredFiles;
  let root: string;

  beforeEach(async () => {
    stored = await testStoredFiles(kind);
    files = stored.files;
    root = stored.root;
  });

  afterEach(() => stored.remove());

  it("keeps a file written in pieces of bytes and Blobs across chunk boundaries", async () => {
    // The pieces add up to two chunks and 1012 bytes: the head ends 1000 bytes past the first
    // boundary, the Blob 1005 past the second, and the tail adds 7. No piece ends on a boundary,
    // so a writer has to carry remainders from one piece to the next.
    const head = pattern(FILE_CHUNK_BYTES + 1000, 1);
    const middle = new Blob([pattern(FILE_CHUNK_BYTES + 5, 2) as Uint8Array<ArrayBuffer>]);
    const tail = pattern(7, 3);
    const path = `${root}/files/video.webm`;
    await write(files, path, head, middle, tail);
    const expected = new Uint8Array([
      ...head,
      ...new Uint8Array(await middle.arrayBuffer()),
      ...tail,
    ]);
    expect(await bytesOf(files, path)).toEqual(await digest(expected));
    expect(await files.exists(path)).toBe(true);
    await write(files, `${root}/files/inner/deeper.txt`, new Uint8Array([1]));
    // Only files directly in the folder are listed: neither "inner" nor the file in it may appear.
    expect(await files.list(`${root}/files`)).toEqual([
      { name: "video.webm", size: expected.length },
    ]);
    expect(await files.list(`${root}/nothing`)).toEqual([]);

    // Read a part at a time, across chunk boundaries, as uploads and move files do.
    const source = await files.openSource(path);
    expect(source.size).toBe(expected.length);
    // The second range crosses the first chunk boundary. The third starts 22 bytes before the end
    // and runs from the Blob into the tail, and the last starts 4 before it. Both ask for 100
    // bytes and must get just those 22 and 4, the way `subarray` cuts the expected side.
    for (const [offset, length] of [
      [0, 10],
      [FILE_CHUNK_BYTES - 3, 10],
      [FILE_CHUNK_BYTES * 2 + 990, 100],
      [expected.length - 4, 100],
    ] as const) {
      expect(await digest(await source.read(offset, length))).toEqual(
        await digest(expected.subarray(offset, offset + length)),
      );
    }
    expect((await source.read(expected.length, 10)).length).toBe(0);
    await source.close();
  });

  it("replaces a file only when the new one is closed, and keeps the old one on abort", async () => {
    const path = `${root}/files/doc.txt`;
    await write(files, path, new TextEncoder().encode("old"));

    const dropped = await files.create(path);
    await dropped.write(pattern(FILE_CHUNK_BYTES * 2, 4));
    expect(await text(files, path)).toBe("old");
    await dropped.abort();
    expect(await text(files, path)).toBe("old");

    await write(files, path, new TextEncoder().encode("new"));
    expect(await text(files, path)).toBe("new");

    // Nothing was at this path before, and a new file may show empty while it is written, so
    // existence is checked only after the abort.
    const never = await files.create(`${root}/files/never.txt`);
    await never.write(new Uint8Array(10));
    await never.abort();
    expect(await files.exists(`${root}/files/never.txt`)).toBe(false);
  });

  it("renames over an existing file, and tells a missing file apart", async () => {
    await write(files, `${root}/a.part`, new TextEncoder().encode("fresh"));
    await write(files, `${root}/a`, new TextEncoder().encode("stale"));
    await files.rename(`${root}/a.part`, `${root}/a`);
    expect(await text(files, `${root}/a`)).toBe("fresh");
    expect(await files.exists(`${root}/a.part`)).toBe(false);

    await expect(files.rename(`${root}/a.part`, `${root}/b`)).rejects.toThrow(FileMissingError);
    await expect(files.file(`${root}/a.part`)).rejects.toThrow(FileMissingError);
    await expect(files.openSource(`${root}/a.part`)).rejects.toThrow(FileMissingError);
    await files.remove(`${root}/a`);
    // The second removal finds nothing and must still resolve.
    await files.remove(`${root}/a`);
    expect(await files.exists(`${root}/a`)).toBe(false);
  });

  it("removes a folder with everything in it, and nothing beside it", async () => {
    await write(files, `${root}/files/one`, new Uint8Array([1]));
    await write(files, `${root}/files/sub/two`, new Uint8Array([2]));
    // "files2" begins with the same letters as "files", so a removal that matched on the bare
    // prefix would take this file too.
    await write(files, `${root}/files2/three`, new Uint8Array([3]));
    await files.removeFolder(`${root}/files`);
    expect(await files.exists(`${root}/files/one`)).toBe(false);
    expect(await files.exists(`${root}/files/sub/two`)).toBe(false);
    expect(await bytesOf(files, `${root}/files2/three`)).toEqual(new Uint8Array([3]));
    await files.removeFolder(`${root}/files`);
  });

  // "files/../x" would stay inside the root once resolved, yet it is refused: a "." or ".." part
  // is rejected wherever it stands, not worked out.
  it.each(["", "../escape", "files/../x", "a/./b"])("refuses the path %j", async (path) => {
    await expect(files.file(path)).rejects.toThrow(FilePathError);
    await expect(files.create(path)).rejects.toThrow(FilePathError);
  });
});

describe("stored files in IndexedDB", () => {
  let stored: TestStoredFiles;

  // There is no shared setup here, since the cases need different options; each one sets `stored`
  // first for this cleanup to use.
  afterEach(() => stored.remove());

  it("refuses a write past the limit and counts what was freed", async () => {
    stored = await testStoredFiles("indexeddb", { limit: 3 * MiB });
    const files = stored.files;
    // In MiB against a limit of 3: "a" takes 2, so 2 more for "b" would make 4 and is refused.
    // Replacing "a" with 1 leaves 1, "b" brings it to 3, removing "a" drops it to 2, and "c" fills
    // it to 3 again. After the reopening, 1 more for "d" must fail, which it does only if the
    // existing files were counted.
    await write(files, "files/a", pattern(2 * MiB, 5));
    const over = await files.create("files/b");
    await expect(over.write(pattern(2 * MiB, 6))).rejects.toThrow(StoredFilesFullError);
    await over.abort();
    expect(await files.exists("files/b")).toBe(false);

    // Replacing a file frees the old one's room once the new one is in place.
    await write(files, "files/a", pattern(MiB, 7));
    await write(files, "files/b", pattern(2 * MiB, 8));
    await files.remove("files/a");
    await write(files, "files/c", pattern(MiB, 9));

    // A new start counts the files that are there.
    const again = await stored.reopen();
    await expect(write(again, "files/d", pattern(MiB, 10))).rejects.toThrow(StoredFilesFullError);
    expect(await bytesOf(again, "files/b")).toEqual(await digest(pattern(2 * MiB, 8)));
  });

  it("keeps its files over a new start and clears the chunks of a write that never finished", async () => {
    stored = await testStoredFiles("indexeddb");
    await write(stored.files, "files/kept", pattern(MiB + 3, 11));
    const cut = await stored.files.create("files/cut");
    await cut.write(pattern(2 * MiB, 12));

    // The page went away mid-write.
    const again = await stored.reopen();
    expect(await bytesOf(again, "files/kept")).toEqual(await digest(pattern(MiB + 3, 11)));
    expect(await again.exists("files/cut")).toBe(false);
    // The old writer outlived the start that cleared its chunks, so its close has to fail, not
    // name a file whose contents are gone.
    await expect(cut.close()).rejects.toThrow();
  });

  it("fails the close of a write whose chunks a new start cleared, instead of keeping a hole", async () => {
    stored = await testStoredFiles("indexeddb");
    const first = stored.files;
    const writer = await first.create("files/raced");
    await writer.write(pattern(FILE_CHUNK_BYTES, 14));
    // A second start beside this one (another tab) sees the unnamed chunks as left over.
    await stored.another();
    await expect(writer.close()).rejects.toThrow(StoredFilesError);
    // The failed close must also leave no entry behind, as seen from the instance that was
    // writing.
    await expect(first.exists("files/raced")).resolves.toBe(false);
  });
});
