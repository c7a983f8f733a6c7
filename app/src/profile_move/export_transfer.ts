// An export through the file service: cut into parts that each fit one upload, every part a
// file of the attachment format under a fresh key; and back, each part verified as it arrives.
import { CryptoError } from "@quillfern/core/crypto";
import {
  FileTransfer,
  HttpError,
  TransferTimeout,
  encryptedSize,
  type FileDescriptor,
  type FileSource,
  type Progress,
} from "@quillfern/core/file_transfer";
import type { ExportReader } from "./export_format";
import type { MoveEnv } from "./move_env";
import { MoveError } from "./move_error";
import { PieceReader } from "./piece_reader";

/**
 * Plaintext bytes per uploaded part: 96 MiB, so that a part stays below the service's default
 * upload limit (100 MiB of plaintext).
 */
export const PART_SIZE = 96 * 1_048_576;

/** Sizes of the parts of an export of `total` bytes. */
export function partSizes(total: number): number[] {
  const sizes: number[] = [];
  for (let left = total; left > 0 || sizes.length === 0; left -= PART_SIZE) {
    sizes.push(Math.min(left, PART_SIZE));
  }
  return sizes;
}

/** What a failed transfer means to the user. */
export function transferFailure(error: unknown): unknown {
  if (error instanceof MoveError) return error;
  if (error instanceof HttpError && error.status === 404) return new MoveError("used");
  if (error instanceof CryptoError) return new MoveError("damaged", { cause: error });
  if (
    error instanceof HttpError ||
    error instanceof TransferTimeout ||
    error instanceof TypeError
  ) {
    return new MoveError("network", { cause: error });
  }
  return error;
}

/** Uploads the export's pieces as parts; progress counts encrypted bytes of all parts. */
export async function uploadExport(
  env: MoveEnv,
  server: string,
  pieces: AsyncIterable<Uint8Array>,
  total: number,
  progress: Progress,
): Promise<FileDescriptor[]> {
  const reader = new PieceReader(pieces[Symbol.asyncIterator]());
  const transfer = new FileTransfer<FileSource, never>({
    files: {
      openSource: async (source) => source,
      createPart: () => Promise.reject(new Error("uploads only")),
    },
    ...(env.fetch ? { fetch: env.fetch } : {}),
    ...(env.uploader ? { uploader: env.uploader } : {}),
  });
  const sizes = partSizes(total);
  const grand = sizes.reduce((sum, s) => sum + encryptedSize(s), 0);
  const parts: FileDescriptor[] = [];
  let before = 0;
  try {
    for (const size of sizes) {
      parts.push(
        await transfer.upload(server, reader.source(size), (done) =>
          progress(before + done, grand),
        ),
      );
      before += encryptedSize(size);
    }
  } catch (error) {
    await deleteParts(env, parts);
    throw transferFailure(error);
  } finally {
    await reader.close();
  }
  return parts;
}

/** Downloads every part into the reader and checks the export is complete. */
export async function downloadExport(
  env: MoveEnv,
  parts: readonly FileDescriptor[],
  reader: ExportReader,
  progress: Progress,
): Promise<void> {
  const transfer = new FileTransfer<never, ExportReader>({
    files: {
      openSource: () => Promise.reject(new Error("downloads only")),
      createPart: async (target) => ({
        write: (bytes) => target.push(bytes),
        commit: async () => {},
        discard: async () => {},
      }),
    },
    ...(env.fetch ? { fetch: env.fetch } : {}),
  });
  const grand = parts.reduce((sum, p) => sum + encryptedSize(p.size), 0);
  let before = 0;
  try {
    for (const part of parts) {
      await transfer.download(part, reader, (done) => progress(before + done, grand));
      before += encryptedSize(part.size);
    }
    await reader.finish();
  } catch (error) {
    throw transferFailure(error);
  }
}

/**
 * Deletes the parts at the file service; true when the first one was still there. Whoever
 * deletes it first owns the export: the new device before it starts the profile, the old one
 * when the move is cancelled.
 */
export async function deleteParts(
  env: MoveEnv,
  parts: readonly FileDescriptor[],
): Promise<boolean> {
  const fetchFn = env.fetch ?? globalThis.fetch.bind(globalThis);
  let first: boolean | null = null;
  for (const part of parts) {
    let status: number;
    try {
      const response = await fetchFn(part.url, {
        method: "DELETE",
        headers: { "X-Delete-Token": part.del },
        credentials: "omit",
      });
      status = response.status;
    } catch (error) {
      if (first === null) throw new MoveError("network", { cause: error });
      continue;
    }
    if (first === null) {
      if (status !== 204 && status !== 404) throw new MoveError("network");
      first = status === 204;
    }
  }
  return first ?? false;
}
