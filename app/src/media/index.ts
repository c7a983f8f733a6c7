// Attachments on this device: preparing files for sending, their local copies, MIME types,
// previews and size labels.
export { Media } from "./media";
export { FileSystemError, MAX_FILE_BYTES, TOO_LARGE_MESSAGE } from "./media_error";
export { lookupMime, mediaOf, mimeOf } from "./mime_lookup";
export { PREVIEW_QUALITY, PREVIEW_WIDTH, type Preview } from "./preview";
export { sizeLabel } from "./size_label";
