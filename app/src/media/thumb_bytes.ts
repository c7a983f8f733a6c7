const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of the preview picture a message carries (base64), or null when it is no base64.
 * What the bytes are, and how many pixels they describe, is measured when they are shown.
 * @example thumbBytes("<svg onload=alert(1)>") // null
 */
export function thumbBytes(thumb: string | null | undefined): Blob | null {
  if (typeof thumb !== "string" || thumb === "" || !BASE64.test(thumb)) return null;
  try {
    return new Blob([Uint8Array.from(atob(thumb), (c) => c.charCodeAt(0))]);
  } catch {
    return null;
  }
}
