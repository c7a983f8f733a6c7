// The signature and extension tables load with the first file, not with the app.
const loadTables = () => Promise.all([import("file-type"), import("mime")]);

const OCTET_STREAM = "application/octet-stream";

// Signatures of containers that many formats share (an SVG is XML, a .docx is a ZIP): the
// extension says more about such files than their first bytes do.
const CONTAINERS = new Set(["application/xml", "application/zip", "application/x-cfb"]);

const VIDEO_NAME = /\.(mp4|mov|3gp|mkv|webm|avi|m4v)$/;
const IMAGE_NAME = /\.(jpe?g|png|gif|webp|heic|bmp)$/;

/**
 * The MIME type of a file from its leading bytes and its name's extension: a recognised
 * signature wins unless it only names a container and the extension is known.
 * @example await mimeOf("x.svg", head) // "image/svg+xml"
 */
export async function mimeOf(name: string, head: Uint8Array): Promise<string> {
  const [{ fileTypeFromBuffer }, { default: mime }] = await loadTables();
  const byBytes = head.length > 0 ? (await fileTypeFromBuffer(head))?.mime : undefined;
  const byName = mime.getType(name) ?? undefined;
  if (byBytes !== undefined && !(CONTAINERS.has(byBytes) && byName !== undefined)) return byBytes;
  return byName ?? byBytes ?? OCTET_STREAM;
}

/**
 * "image", "video" or "file" for a MIME type; SVG pictures are documents, since they are
 * never decoded for previews.
 */
export function mediaOf(type: string): "image" | "video" | "file" {
  if (type.startsWith("image/") && !type.includes("svg")) return "image";
  if (type.startsWith("video/")) return "video";
  return "file";
}

/**
 * A first guess at a picked file's kind from the last segment of its path, for the send
 * preview; the type actually sent is decided when the file is prepared.
 * @example lookupMime("/sdcard/DCIM/IMG_1.HEIC") // "image/jpeg"
 */
export function lookupMime(path: string): string {
  const last = (path.split("/").pop() ?? "").toLowerCase();
  if (VIDEO_NAME.test(last)) return "video/mp4";
  if (IMAGE_NAME.test(last)) return "image/jpeg";
  return OCTET_STREAM;
}
