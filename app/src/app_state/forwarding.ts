import { type Message, voiceMime } from "../models";
import type { AppState } from "./app_state";
import { sendText, textRoom } from "./messaging";

/**
 * Sends copies of content messages, oldest first, to every target chat, without their reply
 * quotes. Completes with the number of sends that failed; a file that cannot be had counts one
 * failure per target, and so does a text too long for one message there.
 */
export async function forward(
  app: AppState,
  messages: readonly Message[],
  keys: readonly string[],
): Promise<number> {
  const content = messages.filter((m) => m.isContent).sort((a, b) => a.ts - b.ts);
  let failures = 0;
  for (const message of content) {
    if (message.kind === "text") {
      for (const key of keys) {
        // The forward mark (or a group's wrapping) may leave no room for a text at the limit.
        if (textRoom(app, key, message.body, null, true) < 0) {
          failures++;
          continue;
        }
        await sendText(app, key, message.body, null, true).catch(() => failures++);
      }
      continue;
    }
    const attachments = app.attachments;
    let path: string;
    try {
      if (attachments === null) throw new Error("attachments unavailable");
      path = await attachments.localCopy(message);
    } catch {
      failures += keys.length;
      continue;
    }
    const info = message.file;
    const mime = voiceMime(info?.mime ?? "");
    const note = info?.voice ?? null;
    for (const key of keys) {
      // A voice message stays one: the same container, length and waveform.
      const sent =
        mime !== null && note !== null
          ? attachments.sendVoice(key, { audio: path, mime, note }, null, true)
          : attachments.sendFile(
              key,
              path,
              info?.caption ?? null,
              info?.name ?? "file",
              null,
              true,
            );
      await sent.catch(() => failures++);
    }
  }
  return failures;
}
