import type { Message } from "../models";
import type { AppState } from "./app_state";

/** How many of a chat's newest entries are searched for local files when the chat goes. */
const CHAT_FILES_SCAN = 100_000;

/** Removes the plaintext copy of a file message from this device; failures are ignored. */
export async function removeLocalCopy(app: AppState, message: Message): Promise<void> {
  let local: string | null;
  try {
    local = message.file?.local ?? null;
  } catch {
    return; // an unreadable file body has no copy we could find
  }
  if (local === null) return;
  try {
    await app._env.files.remove(local);
  } catch {
    // A copy that cannot be removed must not keep the entry from going.
  }
}

/** Deletes the given entries of one chat from this device only. */
export async function deleteMessages(
  app: AppState,
  key: string,
  messages: readonly Message[],
): Promise<void> {
  for (const message of messages) await removeLocalCopy(app, message);
  await app.store.deleteMessages(
    key,
    messages.map((m) => m.mid),
  );
  app.lastMessages = await app.store.lastMessages();
  app.chatChanges.emit(key);
  app.notify();
}

/** Deletes the local copies of a chat's files; failures are ignored. */
export async function deleteChatFiles(app: AppState, key: string): Promise<void> {
  for (const message of await app.store.history(key, CHAT_FILES_SCAN)) {
    if (message.kind === "file") await removeLocalCopy(app, message);
  }
}

/** Removes a chat with its files, rows, counter and timer from this device. */
export async function deleteChatLocally(app: AppState, key: string): Promise<void> {
  await deleteChatFiles(app, key);
  await app.store.deleteChat(key);
  app.lastMessages.delete(key);
  app.unreadCounts.delete(key);
  app.chatTtls.delete(key);
}

/** Deletes a contact (or an unused invitation) through the agent, then its chat here. */
export async function deleteContact(app: AppState, id: string): Promise<void> {
  await app.agent.deleteConnection(id);
  await deleteChatLocally(app, id);
  app.notify();
}
