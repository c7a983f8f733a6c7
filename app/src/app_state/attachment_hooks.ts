import type { Message } from "../models";

/**
 * The attachment side of the messaging core (upload, download, sending a local file), installed
 * on `AppState.attachments` by the attachments module. Without it incoming files are still
 * stored, but nothing is fetched automatically and files cannot be forwarded.
 */
export interface AttachmentHooks {
  /** Fetches an incoming file; fails with a user-facing message. */
  download(message: Message): Promise<void>;
  /** The path of the message's local copy, downloading it first when there is none. */
  localCopy(message: Message): Promise<string>;
  /** Sends a local file into a chat; failures of preparation reach the caller. */
  sendFile(
    key: string,
    path: string,
    caption: string | null,
    name: string,
    forwarded: boolean,
  ): Promise<void>;
}
