// Encrypted upload and download of files through the file service.
import { b64, randomBytes } from "../crypto";
import { ChunkOpener } from "./chunk_opener";
import { parseDescriptor } from "./descriptor";
import type { DownloadDescriptor, FileDescriptor } from "./descriptor";
import type { FileAccess } from "./file_access";
import { KEY_SIZE, NONCE_BASE_SIZE, encryptedSize } from "./format";
import { DEFAULT_TIMEOUT_MS, IdleTimeout } from "./idle_timeout";
import { checkDownloadStatus, parseUploadReply } from "./replies";
import { sealChunks } from "./seal_chunks";
import { fetchUploader } from "./uploader";
import type { Progress, Uploader } from "./uploader";

export interface FileTransferOptions<Src, Dst> {
  /** How files are read for upload and written on download. */
  files: FileAccess<Src, Dst>;
  /** The HTTP client of downloads and of the default uploader; `globalThis.fetch` by default. */
  fetch?: typeof fetch;
  /** How the encrypted file is sent; by default streamed with `fetch`. */
  uploader?: Uploader;
  /** Limit on silence while connecting or transferring, in milliseconds; 20 s by default. */
  timeoutMs?: number;
}

const noProgress: Progress = () => {};

/**
 * The three operations of the encrypted file format. Neither transfer retries.
 * @example
 * const transfer = new FileTransfer({ files: nodeFiles });
 * const desc = await transfer.upload("https://example.org", "/tmp/a.jpg", (s, t) => show(s / t));
 * await transfer.download(desc, "/tmp/b.jpg");
 */
export class FileTransfer<Src, Dst> {
  private readonly _files: FileAccess<Src, Dst>;
  private readonly _fetch: typeof fetch;
  private readonly _uploader: Uploader;
  private readonly _timeoutMs: number;

  constructor(options: FileTransferOptions<Src, Dst>) {
    this._files = options.files;
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._uploader = options.uploader ?? fetchUploader(this._fetch, this._timeoutMs);
  }

  /**
   * Encrypted size of a plaintext of `size` bytes: `size` + 16 per 1 MiB chunk (at least one).
   * @example
   * FileTransfer.encryptedSize(0); // 16
   */
  static encryptedSize(size: number): number {
    return encryptedSize(size);
  }

  /**
   * Encrypts the file under a fresh key and uploads it to `baseUrl` + "/files". Completes with
   * the descriptor, whose "del" the caller keeps to itself.
   */
  async upload(
    baseUrl: string,
    file: Src,
    progress: Progress = noProgress,
  ): Promise<FileDescriptor> {
    const base = baseUrl.replace(/\/+$/, "");
    const source = await this._files.openSource(file);
    try {
      const key = randomBytes(KEY_SIZE);
      const nonceBase = randomBytes(NONCE_BASE_SIZE);
      const reply = await this._uploader.send({
        url: `${base}/files`,
        size: encryptedSize(source.size),
        body: sealChunks(source, key, nonceBase),
        progress,
      });
      const { id, deleteToken } = parseUploadReply(reply.status, reply.text);
      return {
        url: `${base}/files/${encodeURIComponent(id)}`,
        key: b64(key),
        nonce: b64(nonceBase),
        size: source.size,
        del: deleteToken,
      };
    } finally {
      await source.close();
    }
  }

  /**
   * Downloads and decrypts the file into `destination`. The plaintext goes to a temporary
   * ".part" file that replaces the destination only once every chunk has been verified; on
   * failure the destination is left as it was and the temporary file is removed.
   */
  async download(
    descriptor: DownloadDescriptor,
    destination: Dst,
    progress: Progress = noProgress,
  ): Promise<void> {
    const { url, key, nonceBase, size } = parseDescriptor(descriptor);
    const total = encryptedSize(size);
    const part = await this._files.createPart(destination);
    const timeout = new IdleTimeout(this._timeoutMs);
    let body: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let opener: ChunkOpener | undefined;
    try {
      const response = await this._fetch(url, { signal: timeout.signal, credentials: "omit" });
      timeout.touch();
      body = response.body?.getReader();
      checkDownloadStatus(response.status);
      opener = new ChunkOpener(key, nonceBase, size, (plain) => part.write(plain));
      let received = 0;
      // A reply without a body is an empty one; finish() then reports what is missing.
      while (body) {
        const { done, value } = await body.read();
        if (done) {
          body = undefined;
          break;
        }
        timeout.touch();
        received += value.length;
        progress(received, total);
        await opener.push(value);
      }
      await opener.finish();
      await part.commit();
    } catch (error) {
      await body?.cancel().catch(() => {});
      // A chunk may still be being written; the part file goes only after it.
      await opener?.settle();
      await part.discard().catch(() => {});
      throw timeout.error ?? error;
    } finally {
      timeout.clear();
    }
  }
}
