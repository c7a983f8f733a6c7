// Test helpers for attachments: files that look like photos, and waiting for what a chat holds.
import type { FileInfo, Message } from "../models";
import type { AppState } from "../app_state/app_state";
import { waitFor } from "./test_profiles";

/** `size` bytes that begin with a JPEG signature and are no picture beyond it. */
export function jpegSized(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
  for (let i = 11; i < size; i += 4096) bytes[i] = i & 0xff;
  return bytes;
}

/** The chat's stored file messages, oldest first, once there are at least `count`. */
export async function fileMessages(app: AppState, key: string, count = 1): Promise<Message[]> {
  let found: Message[] = [];
  await waitFor(`${count} file messages in ${key}`, async () => {
    found = (await app.store.history(key, 100)).filter((m) => m.kind === "file");
    return found.length >= count;
  });
  return found;
}

/** The stored attachment of message `mid`, once `check` holds for it. */
export async function fileWhen(
  app: AppState,
  key: string,
  mid: string,
  what: string,
  check: (info: FileInfo) => boolean,
): Promise<FileInfo> {
  let info: FileInfo | null = null;
  await waitFor(what, async () => {
    info = (await app.store.message(key, mid))?.file ?? null;
    return info !== null && check(info);
  });
  return info!;
}
