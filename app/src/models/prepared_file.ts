/** A local file made ready for sending: copied into the files directory, classified, previewed. */
export interface PreparedFile {
  /** Path of the copy in the application's files directory. */
  file: string;
  /** The safe file name. */
  name: string;
  size: number;
  mime: string;
  /** "image", "video" or "file". */
  media: string;
  /** Base64 JPEG preview. */
  thumb: string | null;
  w: number | null;
  h: number | null;
}
