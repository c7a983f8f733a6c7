import type { FileAccess, Uploader } from "@quillfern/core/file_transfer";
import type { FileRemover } from "./file_remover";

/**
 * A file to send: a path of this device's file store (a local copy, when forwarding) or a Blob
 * handed over by a picker (a `File` carries its name).
 */
export type SourceFile = string | Blob;

/**
 * The application's private files, named by path strings: real paths on Node, paths inside the
 * origin private file system in the browser.
 */
export interface FileStore extends FileRemover {
  /** The private support directory + "files", created with missing parents on first use. */
  filesDir(): Promise<string>;
  /** The path of `name` inside the directory `dir`. */
  join(dir: string, name: string): string;
  /** The last segment of the file's path, or the name a picker gave it; "" when it has none. */
  baseName(file: SourceFile): string;
  size(file: SourceFile): Promise<number>;
  /** Up to `length` bytes from the start of the file. */
  readHead(file: SourceFile, length: number): Promise<Uint8Array>;
  /** Copies the file to `path`, replacing what is there. */
  copy(file: SourceFile, path: string): Promise<void>;
  /** The file's contents, read lazily where the platform can. */
  blob(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** Reading and writing for the encrypted file transfer, on the same paths. */
  readonly transfer: FileAccess<string, string>;
}

/** Pixels of a decoded picture, 4 bytes (red, green, blue, alpha) per pixel, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface ImageCodec {
  /**
   * Decodes the picture's first frame scaled to `width` × `height` pixels, as it is shown
   * (turned as its orientation says); smaller pictures are scaled up. Fails on data it cannot
   * decode.
   */
  decodeScaled(picture: Blob, width: number, height: number): Promise<RgbaImage>;
  /** Encodes the pixels as a JPEG of `quality` from 1 to 100. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}

export interface VideoThumbnails {
  /**
   * A JPEG of one frame of the video that fits in `maxWidth` × `maxHeight`, at `quality` from
   * 1 to 100; null when the platform cannot produce one.
   */
  thumbnail(
    video: Blob,
    maxWidth: number,
    maxHeight: number,
    quality: number,
  ): Promise<Uint8Array | null>;
}

/** The platform's open-with facility. */
export interface FileOpener {
  /** Hands the file at `path` to another application. */
  open(path: string): Promise<void>;
}

/** Everything attachments need from the platform. */
export interface MediaPlatform {
  files: FileStore;
  images: ImageCodec;
  videos: VideoThumbnails;
  opener: FileOpener;
  /** How encrypted files reach the file service; by default a streamed `fetch`. */
  uploader?: Uploader;
  /** The HTTP client of downloads; `globalThis.fetch` by default. */
  fetch?: typeof fetch;
}
