/**
 * The camera as a QR-code scanner: shows the camera's picture in a video view and reports the
 * raw texts of the codes it sees, the most prominent first.
 */
export interface QrCamera {
  /**
   * Starts the camera into `view` and calls `onCodes` for every detection with at least one
   * code. The returned function stops the camera. A camera that cannot start fails the call.
   */
  start(view: HTMLVideoElement, onCodes: (texts: string[]) => void): Promise<() => void>;
}
