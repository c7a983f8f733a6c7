import { TransferTimeout, type Uploader } from "@quillfern/core/file_transfer";
import type { StoredFiles } from "./stored_files";
import { pageStoredFiles } from "./web_stored_files";

const DEFAULT_TIMEOUT_MS = 20_000;

/** The file service could not be reached, or the connection broke off. */
export class UploadNetworkError extends Error {
  override readonly name = "UploadNetworkError";
  constructor() {
    super("could not reach the file service");
  }
}

/**
 * Uploads for browsers that cannot stream a request body (any HTTP/1.1 connection): the sealed
 * chunks go one by one into a temporary file of the stored files, which XMLHttpRequest then
 * sends from disk, reporting progress as it goes. Memory stays at about one chunk whatever the
 * file's size. `tempDir` is the folder for the temporary files.
 */
export function xhrUploader(
  options: { tempDir?: string; timeoutMs?: number; files?: StoredFiles } = {},
): Uploader {
  const tempDir = options.tempDir ?? "tmp";
  const files = options.files ?? pageStoredFiles;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  return {
    async send({ url, size, body, progress }) {
      const path = `${tempDir}/upload-${crypto.randomUUID()}.sealed`;
      try {
        const writer = await files.create(path);
        try {
          for await (const chunk of body) await writer.write(chunk);
          await writer.close();
        } catch (error) {
          await writer.abort();
          throw error;
        }
        const sealed = await files.file(path);
        if (sealed.size !== size) {
          throw new Error(`sealed ${sealed.size} bytes where ${size} were expected`);
        }
        return await post(url, sealed, progress, timeoutMs);
      } finally {
        await files.remove(path).catch(() => undefined);
      }
    },
  };
}

function post(
  url: string,
  body: Blob,
  progress: (sent: number, total: number) => void,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A limit on silence, not on the whole transfer: a large file on a slow line may take long.
    const touch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        xhr.abort();
        reject(new TransferTimeout(timeoutMs));
      }, timeoutMs);
    };
    const finish = () => clearTimeout(timer);
    xhr.open("POST", url);
    xhr.setRequestHeader("Content-Type", "application/octet-stream");
    xhr.upload.onprogress = (event) => {
      touch();
      progress(event.loaded, body.size);
    };
    xhr.onprogress = touch;
    xhr.onload = () => {
      finish();
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = () => {
      finish();
      reject(new UploadNetworkError());
    };
    touch();
    xhr.send(body);
  });
}
