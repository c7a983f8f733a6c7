// The app's build carries brotli (.br) and gzip (.gz) copies of its compressible files; the
// static server picks the copy the browser accepts (Accept-Encoding) and falls back to the
// file itself.
import type { SetHeadersResponse } from "@fastify/static";

const ENCODED_SUFFIX = /\.(?:br|gz)$/;

/**
 * Marks a static response as varying with the accepted encodings and returns the path of the
 * file it stands for (the compressed copy's path without its suffix).
 */
export function precompressedFile(res: SetHeadersResponse, path: string): string {
  res.setHeader("vary", "accept-encoding");
  return path.replace(ENCODED_SUFFIX, "");
}
