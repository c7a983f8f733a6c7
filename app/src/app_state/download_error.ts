/** Why fetching an attachment failed, in words for the user. */
export const DOWNLOAD_EXPIRED = "This file is no longer available (files are kept for 48 hours).";
export const DOWNLOAD_FAILED = "Download failed. Check your connection.";

export type DownloadErrorMessage = typeof DOWNLOAD_EXPIRED | typeof DOWNLOAD_FAILED;

/** A download of an attachment failed; `expired` when trying again cannot help. */
export class DownloadError extends Error {
  override readonly name = "DownloadError";

  constructor(
    override readonly message: DownloadErrorMessage,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  get expired(): boolean {
    return this.message === DOWNLOAD_EXPIRED;
  }
}
