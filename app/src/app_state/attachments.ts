import { type DownloadDescriptor, FileTransfer, HttpError } from "@quillfern/core/file_transfer";
import { logError } from "../log";
import type { Media } from "../media";
import {
  FileInfo,
  type FileInfoJson,
  Message,
  MsgStatus,
  type VoiceMime,
  type VoiceRecording,
} from "../models";
import type { SourceFile } from "../platform/media_platform";
import type { AppState } from "./app_state";
import type { AttachmentHooks } from "./attachment_hooks";
import { DOWNLOAD_EXPIRED, DOWNLOAD_FAILED, DownloadError } from "./download_error";
import { filePayload } from "./file_payload";
import { newUuid } from "./ids";
import { deliver, outgoingMeta, statusAdvances } from "./messaging";
import { writeFileInfo } from "./transfer_state";

/** What a voice message's file is called, before the extension of its container. */
const VOICE_FILE_NAME = "Voice message";
const VOICE_EXTENSIONS: Readonly<Record<VoiceMime, string>> = {
  "audio/webm": ".webm",
  "audio/ogg": ".ogg",
  "audio/mp4": ".m4a",
};

/** The local copy of an outgoing file is gone, and there is nothing to fetch it back from. */
const NO_LOCAL_COPY = "the file is no longer on this device";

/**
 * Attachments of one profile: sending a file (copy, preview, upload, announce), fetching a
 * received one, and writing each change of a transfer back into the message's body.
 */
export class Attachments implements AttachmentHooks {
  readonly transfer: FileTransfer<string, string>;
  /** Transfers running in this process, by message id. */
  private readonly _running = new Map<string, Promise<void>>();

  constructor(
    private readonly _app: AppState,
    readonly media: Media,
  ) {
    const { files, uploader, fetch } = media.platform;
    this.transfer = new FileTransfer({ files: files.transfer, uploader, fetch });
  }

  /**
   * Prepares the file, records a pending "file" message and uploads it. Failures of
   * preparation reach the caller; a failed upload or delivery turns the message "failed".
   */
  async sendFile(
    key: string,
    file: SourceFile,
    caption: string | null,
    name: string | null,
    replyTo: Message | null,
    forwarded: boolean,
  ): Promise<void> {
    await this._send(key, file, name, replyTo, forwarded, null, { caption });
  }

  /**
   * Sends a recorded voice message: an audio file of its recorder's container, as a document
   * (so that a peer without voice messages offers it as a file), with its length and waveform.
   */
  async sendVoice(
    key: string,
    recording: VoiceRecording,
    replyTo: Message | null,
    forwarded: boolean,
  ): Promise<void> {
    const { audio, mime, note } = recording;
    const name = VOICE_FILE_NAME + VOICE_EXTENSIONS[mime];
    const known = { mime, media: "file" };
    await this._send(key, audio, name, replyTo, forwarded, known, { caption: null, voice: note });
  }

  private async _send(
    key: string,
    file: SourceFile,
    name: string | null,
    replyTo: Message | null,
    forwarded: boolean,
    known: { mime: string; media: string } | null,
    extra: Pick<FileInfoJson, "caption" | "voice">,
  ): Promise<void> {
    const app = this._app;
    const { meta } = outgoingMeta(app, key, replyTo, forwarded);
    const mid = newUuid();
    const prepared = await this.media.prepare(file, mid, name, known);
    const info = new FileInfo({
      name: prepared.name,
      size: prepared.size,
      mime: prepared.mime,
      media: prepared.media,
      desc: null,
      thumb: prepared.thumb,
      w: prepared.w,
      h: prepared.h,
      local: prepared.file,
      state: "uploading",
      ...extra,
    });
    const message = new Message({
      mid,
      peer: key,
      outgoing: true,
      body: info.toBody(),
      ts: app._env.clock.now(),
      kind: "file",
      status: MsgStatus.pending,
      meta,
    });
    await app.store.insert(message);
    app._changed(message);
    await this.upload(message);
  }

  /**
   * Uploads an outgoing file message's local copy and announces it; also the retry of a failed
   * one, which sends the new descriptor under the message's first time. Never fails: a failure
   * is logged and leaves the message "failed". Does nothing while the message is in transfer.
   */
  upload(message: Message): Promise<void> {
    return this._exclusive(message.mid, () => this._upload(message)) ?? Promise.resolve();
  }

  /**
   * Fetches a received file into its local path. Fails with `DownloadError` — expired when the
   * file service no longer holds the file. Does nothing when the file is already here or being
   * fetched.
   */
  async download(message: Message): Promise<void> {
    if (this._running.has(message.mid)) return;
    const stored = await this._app.store.message(message.peer, message.mid);
    // Left "downloading" by an earlier run that ended mid-way; only "downloaded" is final.
    if (stored?.file?.state === "downloaded") return;
    if (stored === null || stored.file === null) return;
    message.body = stored.body;
    await (this._exclusive(message.mid, () => this._download(message)) ?? Promise.resolve());
  }

  /**
   * The path of the message's local copy; when it is missing, a received file is fetched first,
   * and so is an own file that went out (its upload is still on the file service).
   */
  async localCopy(message: Message): Promise<string> {
    await this._running.get(message.mid)?.catch(() => undefined);
    const here = async (): Promise<string | null> => {
      const stored = await this._app.store.message(message.peer, message.mid);
      const local = (stored ?? message).file?.local ?? null;
      return local !== null && (await this.media.platform.files.exists(local)) ? local : null;
    };
    const local = await here();
    if (local !== null) return local;
    const fetch = message.outgoing
      ? () => this._refetchOwn(message)
      : () => this._download(message);
    await (this._exclusive(message.mid, fetch) ?? Promise.resolve());
    const fetched = await here();
    if (fetched === null) throw new DownloadError(DOWNLOAD_FAILED);
    return fetched;
  }

  /** Runs one transfer per message at a time; null when one is already running. */
  private _exclusive(mid: string, work: () => Promise<void>): Promise<void> | null {
    if (this._running.has(mid)) return null;
    const running = (async () => {
      try {
        await work();
      } finally {
        this._running.delete(mid);
        this._app.progress.done(mid);
      }
    })();
    this._running.set(mid, running);
    return running;
  }

  private async _upload(message: Message): Promise<void> {
    const app = this._app;
    const mid = message.mid;
    let info: FileInfo | null = null;
    try {
      info = message.file;
      if (info === null) return;
      info.state = "uploading";
      await writeFileInfo(this._app, message, info);
      app.progress.set(mid, 0);
      if (info.local === null) throw new Error(NO_LOCAL_COPY);
      const desc = await this.transfer.upload(app.server, info.local, (sent, total) =>
        app.progress.set(mid, sent / total),
      );
      if (!app.alive) return;
      info.desc = { ...desc };
      info.state = "sent";
      await writeFileInfo(this._app, message, info);
      await deliver(app, message.peer, filePayload(message, info), message.mid);
      await app.store.setStatus(message.peer, mid, MsgStatus.sent);
      if (statusAdvances(message.status, MsgStatus.sent)) message.status = MsgStatus.sent;
      app._changed(message);
    } catch (error) {
      logError("upload failed: ", error);
      if (info === null || !app.alive) return;
      info.state = "failed";
      await writeFileInfo(this._app, message, info).catch((e: unknown) =>
        logError("upload failed: ", e),
      );
    }
  }

  /**
   * Fetches an own sent file back from the file service into a new local copy; its state stays
   * "sent". Fails with `DownloadError`, or with the missing-copy error when it never went out.
   */
  private async _refetchOwn(message: Message): Promise<void> {
    const stored = await this._app.store.message(message.peer, message.mid);
    const info = (stored ?? message).file;
    if (info === null || info.desc === null) throw new Error(NO_LOCAL_COPY);
    const target = await this.media.localPathFor(message.mid, info.name);
    try {
      const desc = info.desc as unknown as DownloadDescriptor;
      await this.transfer.download(desc, target, (received, total) =>
        this._app.progress.set(message.mid, received / total),
      );
    } catch (error) {
      throw downloadError(error);
    }
    info.local = target;
    await writeFileInfo(this._app, message, info);
  }

  private async _download(message: Message): Promise<void> {
    const app = this._app;
    const mid = message.mid;
    const info = message.file;
    if (info === null) return;
    info.state = "downloading";
    await writeFileInfo(this._app, message, info);
    app.progress.set(mid, 0);
    try {
      const target = await this.media.localPathFor(mid, info.name);
      if (info.desc === null) throw new Error("the message carries no file descriptor");
      // The descriptor is the peer's; the transfer checks every field before using it.
      const desc = info.desc as unknown as DownloadDescriptor;
      await this.transfer.download(desc, target, (received, total) =>
        app.progress.set(mid, received / total),
      );
      info.local = target;
      info.state = "downloaded";
      await writeFileInfo(this._app, message, info);
    } catch (error) {
      const failure = downloadError(error);
      info.state = failure.message === DOWNLOAD_EXPIRED ? "expired" : "available";
      info.local = null;
      if (app.alive) {
        await writeFileInfo(this._app, message, info).catch((e: unknown) =>
          logError("download: ", e),
        );
      }
      throw failure;
    }
  }
}

/** What a failed transfer from the file service tells the user: expired, or try again. */
function downloadError(error: unknown): DownloadError {
  const expired = error instanceof HttpError && error.message.includes("expired");
  return new DownloadError(expired ? DOWNLOAD_EXPIRED : DOWNLOAD_FAILED, { cause: error });
}
