/*
 * Exercises file access on the real file system, in a temporary directory made afresh for each
 * test. Sources are read by offset and length; part files go through write and then commit or
 * discard. Directory listings at the end of a test show whether a temporary file was left behind.
 */
import { mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeFiles } from "./node_files";
import { tempDir } from "../testing/file_transfer_kit";

let dir: string;
beforeEach(async () => {
  dir = await tempDir();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("nodeFiles sources", () => {
  it("reads ranges and reports the size it was opened with", async () => {
    const path = join(dir, "a");
    await writeFile(path, Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    const source = await nodeFiles.openSource(path);
    try {
      expect(source.size).toBe(10);
      expect([...(await source.read(2, 3))]).toEqual([2, 3, 4]);
      // Asking for 5 bytes at offset 8 of a 10-byte file gives the 2 that exist: the read loop
      // stops at end of file and returns a shortened view. A caller notices a shrunken file by
      // comparing lengths.
      expect([...(await source.read(8, 5))]).toEqual([8, 9]);
      expect((await source.read(10, 4)).length).toBe(0);
    } finally {
      await source.close();
    }
  });

  it("passes on a missing file's error", async () => {
    await expect(nodeFiles.openSource(join(dir, "missing"))).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});

describe("nodeFiles part files", () => {
  it("writes beside the destination and replaces it only on commit", async () => {
    const dest = join(dir, "photo.jpg");
    await writeFile(dest, "old");
    const part = await nodeFiles.createPart(dest);
    await part.write(new TextEncoder().encode("new "));
    await part.write(new TextEncoder().encode("bytes"));
    expect(await readFile(dest, "utf8")).toBe("old");
    expect(await readFile(dest + ".part", "utf8")).toBe("new bytes");
    await part.commit();
    expect(await readFile(dest, "utf8")).toBe("new bytes");
    expect(await readdir(dir)).toEqual(["photo.jpg"]);
  });

  it("truncates a part file left behind earlier", async () => {
    const dest = join(dir, "doc.pdf");
    // The part file is opened with "w", which empties it. Without that, writing one byte would
    // leave "Atale leftovers" to be renamed into place.
    await writeFile(dest + ".part", "stale leftovers");
    const part = await nodeFiles.createPart(dest);
    await part.write(Uint8Array.of(65));
    await part.commit();
    expect(await readFile(dest, "utf8")).toBe("A");
  });

  it("removes the part file on discard and leaves the destination alone", async () => {
    const dest = join(dir, "x");
    await writeFile(dest, "kept");
    const part = await nodeFiles.createPart(dest);
    await part.write(Uint8Array.of(1, 2, 3));
    // The first call closes the handle and removes the file. The second skips the close because of
    // the closed flag, and the forced removal ignores the missing path.
    await part.discard();
    await part.discard(); // a second discard is harmless
    expect(await readdir(dir)).toEqual(["x"]);
    expect(await readFile(dest, "utf8")).toBe("kept");
  });

  it("fails commit when the destination cannot be replaced, keeping it", async () => {
    const dest = join(dir, "taken");
    // A file cannot be renamed over a non-empty directory, which makes commit fail at its last
    // step. The error code varies by platform, so the test accepts any code starting with E.
    await mkdir(join(dest, "inside"), { recursive: true });
    const part = await nodeFiles.createPart(dest);
    await part.write(Uint8Array.of(1));
    await expect(part.commit()).rejects.toMatchObject({ code: expect.stringMatching(/^E/) });
    // Commit closed the handle before its rename failed, so discard has only the part file left to
    // remove.
    await part.discard();
    expect(await readdir(dir)).toEqual(["taken"]);
    expect(await readdir(dest)).toEqual(["inside"]);
  });
});
