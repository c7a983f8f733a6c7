/** A document as the picker reports it: the local file (null when it has none) and its name. */
export interface PickedDocument {
  file: Blob | null;
  name: string;
}

/**
 * The device's camera, gallery and document pickers. Each completes with what the user picked,
 * or nothing when they cancelled; it fails when the picker cannot be opened. Limits (count,
 * size, duration) are applied by the caller after picking.
 */
export interface MediaPickers {
  /** One photo from the rear camera. */
  takePhoto(): Promise<File | null>;
  /** One video recorded with the rear camera. */
  recordVideo(): Promise<File | null>;
  /** Photos and videos from the gallery, several at once. */
  pickGallery(): Promise<File[]>;
  /** Any number of files of any type. */
  pickDocuments(): Promise<PickedDocument[]>;
}

/** What the pickers' limits need to know of a picked file. */
export interface PickedMediaProbe {
  /** Width and height of a picture in pixels; fails when it cannot be decoded. */
  pictureSize(picture: Blob): Promise<{ width: number; height: number }>;
  /** The picture scaled to `width` pixels wide (height in proportion) as a JPEG of `quality`. */
  jpegScaled(picture: Blob, width: number, quality: number): Promise<Blob>;
  /** A video's length in seconds, or null when it cannot be told. */
  videoSeconds(video: Blob): Promise<number | null>;
}
