/*
 * Bundles the clipboard and haptics services behind one interface, with a shared instance of it
 * made from the web implementations.
 */
import type { Clipboard } from "../../platform/clipboard";
import type { Haptics } from "../../platform/haptics";
import { WebClipboard } from "../../platform/web/web_clipboard";
import { WebHaptics } from "../../platform/web/web_haptics";

/** The device services the chat screen uses. */
export interface ChatPlatform {
  clipboard: Clipboard;
  haptics: Haptics;
}

export const webChatPlatform: ChatPlatform = {
  clipboard: new WebClipboard(),
  haptics: new WebHaptics(),
};
