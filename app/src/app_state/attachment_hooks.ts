import type { Message, VoiceRecording } from "../models";
import type { SourceFile } from "../platform/media_platform";

/**
 * The attachment side of the messaging core (upload, download, sending a local file), installed
 * on `AppState.attachments` when the surroundings offer media. Without it incoming files are
 * still stored, but nothing is fetched automatically and files cannot be sent or forwarded.
 */
export interface AttachmentHooks {
  /** Fetches an incoming file; fails with a user-facing message. */
  download(message: Message): Promise<void>;
  /** Uploads and announces an outgoing file message; also the retry of a failed one. */
  upload(message: Message): Promise<void>;
  /** The path of the message's local copy, downloading it first when there is none. */
  localCopy(message: Message): Promise<string>;
  /** Sends a file into a chat; failures of preparation reach the caller. */
  sendFile(
    key: string,
    file: SourceFile,
    caption: string | null,
    name: string | null,
    replyTo: Message | null,
    forwarded: boolean,
  ): Promise<void>;
  /** Sends a recorded voice message into a chat, as `sendFile` does. */
  sendVoice(
    key: string,
    recording: VoiceRecording,
    replyTo: Message | null,
    forwarded: boolean,
  ): Promise<void>;
}
