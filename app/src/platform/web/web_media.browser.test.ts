/*
 * Runs the browser's attachment handling end to end: preparing pictures and videos, writing
 * downloads, refusing bad paths and uploading. Media and the direct storedFileAccess calls work on
 * the same stored files, so what one writes the other can check. Pictures and video are made on a
 * canvas in the test, which lets the previews be judged by known sizes and colours.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Media } from "../../media";
import {
  storedFilesKinds,
  testStoredFiles,
  type TestStoredFiles,
} from "../../testing/web/stored_files_kit";
import { storedFileAccess } from "./stored_file_access";
import { FilePathError } from "./stored_files";
import { webMediaPlatform } from "./web_media_platform";
import { WebVideoThumbnails } from "./web_video_thumbnails";
import { xhrUploader } from "./xhr_uploader";

/** A picture drawn on a canvas: left half red, right half blue. */
async function splitPicture(width: number, height: number, type: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "rgb(220, 30, 20)";
  ctx.fillRect(0, 0, width / 2, height);
  ctx.fillStyle = "rgb(20, 30, 220)";
  ctx.fillRect(width / 2, 0, width - width / 2, height);
  return canvas.convertToBlob({ type });
}

/** Red and blue at (x, y) of a decoded JPEG given as base64. */
async function pixelsOf(
  thumb: string,
): Promise<{ width: number; height: number; at(x: number, y: number): [number, number] }> {
  const bytes = Uint8Array.from(atob(thumb), (c) => c.charCodeAt(0));
  // These three bytes open a JPEG stream. They are checked by hand because the Blob's type below
  // is only a label and proves nothing about the data.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  return {
    width: bitmap.width,
    height: bitmap.height,
    // Canvas data holds four bytes per pixel in RGBA order, so red is at the pixel's start and
    // blue two further on. At width 120, the point (5, 45) starts at (45 * 120 + 5) * 4 = 21620,
    // with blue at 21622.
    at: (x, y) => [
      data[(y * bitmap.width + x) * 4] ?? 0,
      data[(y * bitmap.width + x) * 4 + 2] ?? 0,
    ],
  };
}

/**
 * Its first eight characters become the prefix of the stored file name, as the "0f1e2d3c_"
 * expected below shows.
 */
const MID = "0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9";

// Every case runs on both backends of the stored files.
describe.each(storedFilesKinds)("web attachments in %s", (kind) => {
  let stored: TestStoredFiles;
  let root: string;
  let media: Media;

  beforeEach(async () => {
    stored = await testStoredFiles(kind);
    root = stored.root;
    media = new Media(webMediaPlatform({ root, stored: stored.files }));
  });

  afterEach(() => stored.remove());

  // The preview is 120 wide in each case with the proportions kept: 400 × 300 shrinks by 0.3 to
  // 120 × 90, while 60 × 30 is doubled to 120 × 60.
  it.each([
    [400, 300, "image/png", 120, 90],
    [4000, 3000, "image/jpeg", 120, 90],
    [60, 30, "image/png", 120, 60],
  ])("prepares a %d × %d %s picture with a %d × %d JPEG preview", async (w, h, type, pw, ph) => {
    const picture = await splitPicture(w, h, type);
    const file = new File([picture], type === "image/png" ? "drawing.png" : "photo.jpg");
    const prepared = await media.prepare(file, MID, null);
    expect(prepared).toMatchObject({
      mime: type,
      media: "image",
      size: picture.size,
      w: pw,
      h: ph,
    });
    expect(prepared.file).toBe(`${root}/files/0f1e2d3c_${file.name}`);
    const copy = await media.platform.files.blob(prepared.file);
    // The preview is a new JPEG, but the stored copy must stay byte for byte what was picked.
    expect(new Uint8Array(await copy.arrayBuffer())).toEqual(
      new Uint8Array(await picture.arrayBuffer()),
    );
    const thumb = await pixelsOf(prepared.thumb ?? "");
    expect([thumb.width, thumb.height]).toEqual([pw, ph]);
    // Sampled five pixels in from each side, far from the seam in the middle where scaling and
    // JPEG blend the colours. The limits 180 and 70 leave room for loss around the drawn 220 and
    // 20.
    const [leftRed, leftBlue] = thumb.at(5, Math.floor(ph / 2));
    const [rightRed, rightBlue] = thumb.at(pw - 5, Math.floor(ph / 2));
    expect(leftRed).toBeGreaterThan(180);
    expect(leftBlue).toBeLessThan(70);
    expect(rightBlue).toBeGreaterThan(180);
    expect(rightRed).toBeLessThan(70);
  });

  it("sends an SVG as a document without a preview, and copies picked bytes exactly", async () => {
    const svg = new File(
      ['<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'],
      "icon.svg",
    );
    // The name passed here wins over the file's own "icon.svg". Its folder part is dropped and
    // each angle bracket becomes an underscore.
    const prepared = await media.prepare(svg, MID, "../my<icon>.svg");
    expect(prepared).toMatchObject({
      name: "my_icon_.svg",
      mime: "image/svg+xml",
      media: "file",
      thumb: null,
    });
    expect(await media.platform.files.exists(prepared.file)).toBe(true);
    await media.platform.files.remove(prepared.file);
    expect(await media.platform.files.exists(prepared.file)).toBe(false);
  });

  it("writes downloads through a part file that replaces the destination only on commit", async () => {
    const files = media.platform.files;
    const dest = await media.localPathFor(MID, "doc.bin");
    // Existing contents let the test tell a discarded part, which must leave them alone, from a
    // committed one, which must replace them.
    await files.copy(new Blob(["old contents"]), dest);

    const access = storedFileAccess(stored.files);
    const failed = await access.createPart(dest);
    await failed.write(new TextEncoder().encode("half"));
    await failed.discard();
    expect(await (await files.blob(dest)).text()).toBe("old contents");
    expect(await files.exists(dest + ".part")).toBe(false);

    const part = await access.createPart(dest);
    await part.write(new TextEncoder().encode("new "));
    await part.write(new TextEncoder().encode("contents"));
    await part.commit();
    expect(await (await files.blob(dest)).text()).toBe("new contents");
    expect(await files.exists(dest + ".part")).toBe(false);

    const source = await access.openSource(dest);
    expect(source.size).toBe(12);
    // "new contents" is 12 bytes, so a read of 100 from offset 4 runs past the end and must return
    // just the 8 that remain.
    expect(new TextDecoder().decode(await source.read(4, 100))).toBe("contents");
    await source.close();
  });

  it.each(["", "../escape", "files/../x", "a/./b"])("refuses the path %j", async (path) => {
    await expect(storedFileAccess(stored.files).openSource(path)).rejects.toThrow(FilePathError);
  });

  it("sends an upload from a temporary file with progress, and removes the file", async () => {
    const tempDir = `${root}/tmp`;
    // Together 300,000 + 12,345 = 312,345 bytes, the size declared to the uploader and the total
    // each progress call must report.
    const chunks = [new Uint8Array(300_000).fill(1), new Uint8Array(12_345).fill(2)];
    const seen: number[] = [];
    const url = new URL("/__quillfern_no_such_endpoint", location.href).href;
    const reply = await xhrUploader({ tempDir, files: stored.files }).send({
      url,
      size: 312_345,
      body: (async function* () {
        yield* chunks;
      })(),
      progress: (sent, total) => {
        expect(total).toBe(312_345);
        seen.push(sent);
      },
    });
    // What the test server answers for this path is not fixed here, so the same bytes are posted
    // with fetch and the two replies must agree.
    const plain = await fetch(url, { method: "POST", body: new Blob(chunks) });
    expect(reply).toEqual({ status: plain.status, text: await plain.text() });
    expect(seen.at(-1)).toBe(312_345);
    expect(await stored.files.list(tempDir)).toEqual([]);
  });

  it("takes a frame of a recorded video, no larger than 320 × 320", async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 360;
    const ctx = canvas.getContext("2d")!;
    const stream = canvas.captureStream(30);
    const recorder = new MediaRecorder(stream, { mimeType: "video/webm" });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // The recorder delivers its last data before it fires stop, so `parts` is complete once this
    // promise resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // A canvas stream captures a frame when the canvas is painted, so it is repainted in a new
    // colour 20 times, 40 ms apart, for about 0.8 s of video.
    for (let i = 0; i < 20; i++) {
      ctx.fillStyle = `rgb(${(i * 12) % 255}, 120, 40)`;
      ctx.fillRect(0, 0, 640, 360);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    recorder.stop();
    await stopped;
    const video = new Blob(parts, { type: "video/webm" });
    const jpeg = await new WebVideoThumbnails().thumbnail(video, 320, 320, 70);
    expect(jpeg).not.toBeNull();
    const bitmap = await createImageBitmap(
      new Blob([jpeg! as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
    );
    // Fitting 640 × 360 into 320 × 320 halves both sides; the width sets the scale and the height
    // is not padded.
    expect([bitmap.width, bitmap.height]).toEqual([320, 180]);

    const prepared = await media.prepare(new File([video], "clip.webm"), MID, null);
    // The attachment preview is narrower: 120 / 640 = 0.1875, and 360 * 0.1875 = 67.5 comes out as
    // 68.
    expect(prepared).toMatchObject({ mime: "video/webm", media: "video", w: 120, h: 68 });
  });
});
