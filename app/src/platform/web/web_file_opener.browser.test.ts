/*
 * Stores a file, opens it through WebFileOpener and checks the link that the opener clicks. The
 * click is replaced by a recorder that notes target and download at once and reads the blob's type
 * back from its URL a little later. Files whose bytes show a passive type must go to a new tab;
 * the rest must become downloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pictureHeads, scriptedDocuments } from "../../testing/hostile_files";
import {
  storedFilesKinds,
  testStoredFiles,
  type TestStoredFiles,
} from "../../testing/web/stored_files_kit";
import { WebFileOpener } from "./web_file_opener";
import { WebFileStore } from "./web_file_store";

let stored: TestStoredFiles;
let files: WebFileStore;
let clicked: { target: string; download: string; type: string }[];

beforeEach(async () => {
  clicked = [];
  // The link is recorded instead of followed: what matters is how the opener hands it over.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // The empty type marks an entry whose blob has not been read yet; open() polls until it is
    // filled in.
    clicked.push({ target: this.target, download: this.download, type: "" });
    const entry = clicked.at(-1)!;
    // The click is synchronous, so the fetch is left running. It must start while the blob URL is
    // still registered, and the blob it yields carries the type the opener gave its slice.
    void fetch(this.href)
      .then((r) => r.blob())
      .then((b) => (entry.type = b.type));
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await stored.remove();
});

/** A real JPEG, drawn and encoded by the browser. */
async function jpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(16, 16);
  canvas.getContext("2d")!.fillRect(0, 0, 8, 8);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
}

async function open(name: string, bytes: Uint8Array | string) {
  // Eight hex digits and an underscore match the prefix the opener strips, so "0f1e2d3c_page.html"
  // must be offered as "page.html".
  const path = files.join(await files.filesDir(), "0f1e2d3c_" + name);
  await files.copy(new Blob([bytes as BlobPart]), path);
  await new WebFileOpener(files).open(path);
  await expect.poll(() => clicked[0]?.type).not.toBe("");
  return clicked[0];
}

describe.each(storedFilesKinds)("WebFileOpener on files in %s", (kind) => {
  beforeEach(async () => {
    stored = await testStoredFiles(kind);
    files = new WebFileStore(stored.files, { root: stored.root });
  });

  it.each([
    ["a scripted SVG", "drawing.svg", scriptedDocuments.svg],
    ["a scripted HTML page", "page.html", scriptedDocuments.html],
    ["a scripted XHTML page", "page.xhtml", scriptedDocuments.xhtml],
    ["an SVG named as a photo", "photo.jpg", scriptedDocuments.svg],
    ["a PDF", "minutes.pdf", "%PDF-1.7\n1 0 obj"],
    ["a picture over the pixel budget", "huge.png", pictureHeads.png(20_000, 20_000)],
  ])("saves %s as a download under its name, never as a page", async (_, name, bytes) => {
    expect(await open(name, bytes)).toEqual({
      target: "",
      download: name,
      type: "application/octet-stream",
    });
  });

  it.each([
    ["a JPEG", "photo.jpg"],
    ["a JPEG named as a drawing", "drawing.svg"],
  ])("opens %s in a tab with the type its bytes show", async (_, name) => {
    // The name has no say here: JPEG bytes stored as "drawing.svg" still open as image/jpeg.
    expect(await open(name, await jpeg())).toEqual({
      target: "_blank",
      download: "",
      type: "image/jpeg",
    });
  });
});
