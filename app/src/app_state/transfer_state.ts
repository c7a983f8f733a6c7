import { type FileInfo, type FileState, Message } from "../models";
import type { AppState } from "./app_state";

/**
 * Writes a changed attachment into the message's stored body and into the chat's last entry
 * when it is this message (keeping that entry's status), then names the chat on the change
 * stream. Listeners of the application state are not notified.
 */
export async function writeFileInfo(
  app: AppState,
  message: Message,
  info: FileInfo,
): Promise<void> {
  const body = info.toBody();
  message.body = body;
  await app.store.updateBody(message.peer, message.mid, body);
  const last = app.lastMessages.get(message.peer);
  if (last !== undefined && last.mid === message.mid) {
    const { mid, peer, outgoing, ts, kind, status, meta } = last;
    app.lastMessages.set(peer, new Message({ mid, peer, outgoing, body, ts, kind, status, meta }));
  }
  app.chatChanges.emit(message.peer);
}

/**
 * Where a transfer cut off by the end of an earlier run (a crash, a closed tab) is left: an
 * upload becomes a failed one the user can retry, a download a file that can be fetched again.
 */
const interrupted: ReadonlyMap<FileState, FileState> = new Map([
  ["uploading", "failed"],
  ["downloading", "available"],
]);

/**
 * Run once at start-up, before any transfer of this process begins: no stored "uploading" or
 * "downloading" can belong to a running transfer then, and left as it is it would show a
 * spinner for good. The message's time is kept, so a retried upload goes out under its first.
 */
export async function settleInterruptedTransfers(app: AppState): Promise<void> {
  for (const message of await app.store.fileMessagesIn([...interrupted.keys()])) {
    const info = readableFile(message);
    const next = info === null ? undefined : interrupted.get(info.state);
    if (info === null || next === undefined) continue;
    info.state = next;
    // A download stopped half-way leaves no file worth opening.
    if (next === "available") info.local = null;
    await writeFileInfo(app, message, info);
  }
}

/** The message's attachment; null when its body cannot be read, which start-up must survive. */
function readableFile(message: Message): FileInfo | null {
  try {
    return message.file;
  } catch {
    return null;
  }
}
