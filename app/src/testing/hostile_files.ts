// Files a hostile contact sends: picture headers that declare any size, and scripted documents.
const bytesOf = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];

/** An ISO base media file format box of `type` around `parts`. */
const box = (type: string, ...parts: (number[] | string | Uint8Array)[]): number[] => {
  const body = parts.flatMap((p) => [...(typeof p === "string" ? bytesOf(p) : p)]);
  return [...be32(8 + body.length), ...bytesOf(type), ...body];
};

/**
 * The head of a still picture in an ISO base media file (AVIF, HEIC): its primary picture of
 * `width` × `height` and a 160 × 120 thumbnail, as a camera writes them.
 */
const isobmff = (brand: string, width: number, height: number) =>
  Uint8Array.from([
    ...box("ftyp", brand, be32(0), "mif1", brand),
    ...box(
      "meta",
      be32(0),
      box("hdlr", be32(0), be32(0), "pict", new Array<number>(13).fill(0)),
      box(
        "iprp",
        box(
          "ipco",
          box("ispe", be32(0), be32(160), be32(120)),
          box("ispe", be32(0), be32(width), be32(height)),
        ),
      ),
    ),
    ...box("mdat", [1, 2, 3, 4]),
  ]);

/** Leading bytes of picture files declaring `width` × `height`, by format. */
export const pictureHeads = {
  png: (width: number, height: number) =>
    bytesOf([0x89], "PNG\r\n\x1a\n", be32(13), "IHDR", be32(width), be32(height), [8, 6, 0, 0, 0]),
  gif: (width: number, height: number) => bytesOf("GIF89a", le16(width), le16(height), [0, 0, 0]),
  webp: (width: number, height: number) =>
    bytesOf(
      "RIFF",
      [0, 0, 0, 0],
      "WEBPVP8X",
      [10, 0, 0, 0, 0, 0, 0, 0],
      le24(width - 1),
      le24(height - 1),
    ),
  bmp: (width: number, height: number) =>
    bytesOf(
      "BM",
      new Array<number>(16).fill(0),
      [...le16(width), 0, 0],
      [...le16(height), 0, 0],
      [1, 0, 24, 0],
    ),
  avif: (width: number, height: number) => isobmff("avif", width, height),
  heic: (width: number, height: number) => isobmff("heic", width, height),
};

/** Documents whose script, once rendered, leaves "ran" in the origin's local storage. */
export const scriptedDocuments = {
  svg: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>localStorage.setItem("ran", "svg")</script><rect width="10" height="10"/></svg>',
  html: "<!doctype html><html><body><script>localStorage.setItem('ran', 'html')</script>hello</body></html>",
  xhtml:
    '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><script>localStorage.setItem("ran", "xhtml")</script></body></html>',
};
