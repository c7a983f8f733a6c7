/*
 * Exercises `Media` on the Node platform with real files, so copying, naming, type detection and
 * previews run against an actual disk. Before each test a new temporary directory and a new
 * `Media` are made; inputs are written at the directory's top and stored copies land under its
 * `support` folder. The preparation tests follow one path: write or build a source, pass it to
 * `prepare`, then check the returned record and the stored file. The helper tests further down are
 * plain tables of input and expected result.
 */
import { open, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeMediaPlatform } from "../platform/node/node_media_platform";
import { tempDir } from "../testing/node/temp_dir";
import {
  CAMERA_PHOTO_TIMEOUT_MS,
  decodeThumb,
  redBlue,
  splitJpeg,
} from "../testing/media_fixtures";
import { FileSystemError, Media, MAX_FILE_BYTES } from ".";

let dir: { path: string; remove(): Promise<void> };
let media: Media;

beforeEach(async () => {
  dir = await tempDir("quillfern-media-");
  media = new Media(nodeMediaPlatform(join(dir.path, "support")));
});

// The support folder lies inside this directory, so removing it also drops every stored copy and
// no test sees another's files.
afterEach(async () => {
  await dir.remove();
});

async function source(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = join(dir.path, name);
  await writeFile(path, bytes);
  return path;
}

/** A file of `size` bytes that takes no room on disk. */
async function sparse(name: string, size: number): Promise<string> {
  // Truncating an empty file to a larger size extends it with zeros without writing them, which
  // keeps files at the 100 MiB limit cheap to create.
  const path = join(dir.path, name);
  const handle = await open(path, "w");
  await handle.truncate(size);
  await handle.close();
  return path;
}

/**
 * The first eight characters, `0f1e2d3c`, reappear as the prefix of the stored file's name.
 */
const MID = "0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9";

describe("Media.prepare", () => {
  it(
    "copies a photo and previews it 120 wide, 4000 × 3000 as 120 × 90 with its colours in place",
    async () => {
      const original = splitJpeg(4000, 3000);
      const prepared = await media.prepare(await source("IMG_1.jpg", original), MID, null);
      expect(prepared).toMatchObject({
        file: join(dir.path, "support", "files", "0f1e2d3c_IMG_1.jpg"),
        name: "IMG_1.jpg",
        size: original.length,
        mime: "image/jpeg",
        media: "image",
        w: 120,
        h: 90,
      });
      // `toMatchObject` ignores extra keys and key order; comparing the key list pins both.
      expect(Object.keys(prepared)).toEqual([
        "file",
        "name",
        "size",
        "mime",
        "media",
        "thumb",
        "w",
        "h",
      ]);
      expect(Buffer.from(original).equals(await readFile(prepared.file))).toBe(true);
      const thumb = decodeThumb(prepared.thumb ?? "");
      expect([thumb.width, thumb.height]).toEqual([120, 90]);
      // The samples sit at x = 10 and x = 110, well away from the colour border at x = 60, and the
      // loose bounds allow for JPEG loss. A mirrored or rotated preview would fail here.
      const [leftRed, leftBlue] = redBlue(thumb, 10, 45);
      const [rightRed, rightBlue] = redBlue(thumb, 110, 45);
      expect(leftRed).toBeGreaterThan(180);
      expect(leftBlue).toBeLessThan(60);
      expect(rightBlue).toBeGreaterThan(180);
      expect(rightRed).toBeLessThan(60);
    },
    CAMERA_PHOTO_TIMEOUT_MS,
  );

  it("scales a small photo up to 120 wide; uses the given name and the bytes over the extension", async () => {
    // Three sources disagree about the type: the path says `.bin`, the given name `.png`, the
    // bytes JPEG, and the bytes win. The 60 × 30 picture doubles to 120 × 60.
    const path = await source("upload.bin", splitJpeg(60, 30));
    const prepared = await media.prepare(path, MID, "../holiday<1>.png");
    expect(prepared).toMatchObject({ name: "holiday_1_.png", mime: "image/jpeg", w: 120, h: 60 });
    expect(decodeThumb(prepared.thumb ?? "").width).toBe(120);
  });

  // SVG has an image MIME type yet counts as a plain file. The last row keeps the type its
  // extension gives, although its bytes cannot be decoded, and merely lacks a preview.
  it.each([
    [
      "drawing.svg",
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>',
      "image/svg+xml",
      "file",
    ],
    ["notes.txt", "plain words", "text/plain", "file"],
    ["report.pdf", "%PDF-1.7\n%âãÏÓ\n", "application/pdf", "file"],
    ["no_extension", "just bytes", "application/octet-stream", "file"],
    ["clip.mp4", "\0\0\0\x18ftypmp42\0\0\0\0mp42isom", "video/mp4", "video"],
    ["broken.jpg", "not a picture at all", "image/jpeg", "image"],
  ])("classifies %s as %s (%s) and sends it without a preview", async (name, body, mime, kind) => {
    const prepared = await media.prepare(await source(name, body), MID, null);
    expect(prepared).toMatchObject({ mime, media: kind, thumb: null, w: null, h: null });
  });

  it("takes a picked Blob with the name the picker gave it", async () => {
    const picked = new File([splitJpeg(240, 120) as Uint8Array<ArrayBuffer>], "camera.jpg");
    const prepared = await media.prepare(picked, MID, null);
    expect(prepared).toMatchObject({ name: "camera.jpg", media: "image", w: 120, h: 60 });
    expect((await readFile(prepared.file)).length).toBe(picked.size);
  });

  it("accepts exactly 100 MiB and refuses one byte more before storing anything", async () => {
    const exact = await media.prepare(await sparse("big.bin", MAX_FILE_BYTES), MID, null);
    expect(exact.size).toBe(MAX_FILE_BYTES);
    const other = "11111111-0000-4000-8000-000000000000";
    // `prepare` runs once; both expectations below await the same rejected promise.
    const tooBig = media.prepare(await sparse("bigger.bin", MAX_FILE_BYTES + 1), other, null);
    await expect(tooBig).rejects.toThrow(FileSystemError);
    await expect(tooBig).rejects.toThrow("Files can be at most 100 MB");
    expect(await media.platform.files.exists(await media.localPathFor(other, "bigger.bin"))).toBe(
      false,
    );
  });

  it("gives two files of one name different local paths", async () => {
    const path = await source("same.txt", "x");
    const a = await media.prepare(path, "aaaaaaaa-0000-4000-8000-000000000000", null);
    const b = await media.prepare(path, "bbbbbbbb-0000-4000-8000-000000000000", null);
    expect(a.file).not.toBe(b.file);
    // A shortened id yields the same path, so only the leading part of the id counts.
    expect(await media.localPathFor("bbbbbbbb-0000", "same.txt")).toBe(b.file);
  });
});

describe("Media helpers", () => {
  // Only the part after the last slash or backslash survives, and an empty result becomes "file".
  // The long name of 200 characters is cut to 120 by shortening the stem, 116 + 4, so the
  // extension stays.
  it.each([
    ["../x<y>.jpg", "x_y_.jpg"],
    ["C:\\photos\\a|b?.png", "a_b_.png"],
    ['  "quoted" \u0007bell.txt  ', "_quoted_ _bell.txt"],
    ["", "file"],
    ["   ", "file"],
    ["dir/", "file"],
    ["a".repeat(196) + ".pdf", "a".repeat(116) + ".pdf"],
  ])("safeName(%j) is %j", (name, safe) => {
    expect(Media.safeName(name)).toBe(safe);
  });

  // The unit is chosen before rounding: 1,048,575 bytes is still below 1 MB and so reads "1024
  // KB". The decimal is dropped from exactly 10 × 1,048,576 bytes, hence "10.0 MB" one byte
  // earlier.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [5_242_880, "5.0 MB"],
    [10_485_759, "10.0 MB"],
    [10_485_760, "10 MB"],
    [20_971_520, "20 MB"],
  ])("sizeLabel(%d) is %j", (bytes, label) => {
    expect(Media.sizeLabel(bytes)).toBe(label);
  });

  // `imagex/png` shows that the whole part before the slash must match, not just its opening
  // letters.
  it.each([
    ["image/jpeg", "image"],
    ["image/svg+xml", "file"],
    ["video/mp4", "video"],
    ["application/pdf", "file"],
    ["imagex/png", "file"],
  ])("mediaOf(%j) is %j", (mime, kind) => {
    expect(Media.mediaOf(mime)).toBe(kind);
  });
});
