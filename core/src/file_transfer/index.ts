// Encrypted files: the chunked format, upload to and download from the file service.
export { FileTransfer } from "./file_transfer";
export type { FileTransferOptions } from "./file_transfer";
export type { DownloadDescriptor, FileDescriptor } from "./descriptor";
export type { FileAccess, FileSource, PartFile } from "./file_access";
export { fetchUploader } from "./uploader";
export type { Progress, UploadReply, UploadRequest, Uploader } from "./uploader";
export {
  EXPIRED_MESSAGE,
  FileChangedError,
  HttpError,
  InvalidDescriptor,
  TransferTimeout,
} from "./errors";
// The format's pieces, for streams that are not files of the file service (a profile's move file).
export { sealChunks } from "./seal_chunks";
export { ChunkOpener } from "./chunk_opener";
export { CHUNK_SIZE, encryptedSize } from "./format";
