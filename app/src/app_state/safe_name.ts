import { plainText } from "../models/plain_text";

const MAX_NAME = 120;

/**
 * A file name that is safe to keep on this device: the base name without separators, reserved
 * characters and control characters; "file" when nothing is left; at most its last 120
 * characters so that the extension survives.
 *
 * @example safeName("../x<y>.jpg") // "x_y_.jpg"
 */
export function safeName(name: string): string {
  const base = plainText(name).slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[<>:"/\\|?*\u0000-\u001f]/g, "_").trim();
  if (cleaned === "") return "file";
  const chars = Array.from(cleaned);
  return chars.length > MAX_NAME ? chars.slice(-MAX_NAME).join("") : cleaned;
}
