// Sending an encrypted file to the service, kept apart from producing it so that a platform
// whose fetch cannot stream a request body (browsers over HTTP/1.1) can plug in another way,
// such as sealing into a temporary file first and sending that.
import { DEFAULT_TIMEOUT_MS, IdleTimeout } from "./idle_timeout";

/** Progress of a transfer: bytes done so far and the total, both of the encrypted file. */
export type Progress = (done: number, total: number) => void;

export interface UploadRequest {
  /** Where to POST: the service base URL + "/files". */
  url: string;
  /** Exact length of the body, sent as Content-Length. */
  size: number;
  /** The sealed chunks in order, produced as they are pulled. */
  body: AsyncIterable<Uint8Array>;
  /** Called with (bytes sent, size) after each chunk handed to the network. */
  progress: Progress;
}

export interface UploadReply {
  status: number;
  /** The reply body as UTF-8 text. */
  text: string;
}

export interface Uploader {
  /** Sends the request; fails on connection errors, time-out or a failure of the body. */
  send(request: UploadRequest): Promise<UploadReply>;
}

type FetchInit = RequestInit & { duplex?: "half" };

/**
 * Streams the body with `fetch`, one sealed chunk at a time: a chunk is produced only when the
 * HTTP client asks for the next one, so at most one is waiting in memory.
 * @example
 * const transfer = new FileTransfer({ files: nodeFiles, uploader: fetchUploader(fetch) });
 */
export function fetchUploader(
  fetchFn: typeof fetch = globalThis.fetch,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Uploader {
  return {
    async send({ url, size, body, progress }) {
      const timeout = new IdleTimeout(timeoutMs);
      const chunks = body[Symbol.asyncIterator]();
      // fetch wraps a failing body in its own error; keep ours to pass it on unchanged.
      let bodyError: { error: unknown } | undefined;
      let sent = 0;
      const stream = new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            let next: IteratorResult<Uint8Array>;
            try {
              next = await chunks.next();
            } catch (error) {
              bodyError = { error };
              throw error;
            }
            timeout.touch();
            if (next.done) {
              controller.close();
              return;
            }
            controller.enqueue(next.value);
            sent += next.value.length;
            progress(sent, size);
          },
          async cancel() {
            await chunks.return?.();
          },
        },
        { highWaterMark: 0 },
      );
      const init: FetchInit = {
        method: "POST",
        headers: { "Content-Length": String(size), "Content-Type": "application/octet-stream" },
        body: stream,
        duplex: "half",
        // A streamed body cannot be replayed on a redirect anyway; with "follow", Node's fetch
        // tees the body for a possible retry and keeps every chunk sent (nodejs/undici#4058).
        redirect: "error",
        signal: timeout.signal,
      };
      try {
        const response = await fetchFn(url, init);
        timeout.touch();
        return { status: response.status, text: await response.text() };
      } catch (error) {
        if (bodyError) throw bodyError.error;
        throw timeout.error ?? error;
      } finally {
        timeout.clear();
        // Lets the producer release what it holds when the request stopped early.
        await chunks.return?.();
      }
    },
  };
}
