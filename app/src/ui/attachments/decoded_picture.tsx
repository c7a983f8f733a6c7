import { Box, type SxProps, type Theme } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { decodeShown, type Fit } from "../../media/shown_picture";

export interface DecodedPictureProps {
  /** The picture's bytes as they came; null shows `fallback`. */
  picture: Blob | null;
  /** The CSS pixels the picture is shown in; it is decoded for this many device pixels. */
  width: number;
  height: number;
  fit: Fit;
  /** The largest picture decoded at all, measured from its header. */
  maxPixels: number;
  /** What the picture is named for assistive technology; "" when it only decorates. */
  label: string;
  /** Marks the element for the journeys, as `data-picture`. */
  kind: string;
  /** Shown until the picture is decoded, and instead of one that cannot be. */
  fallback: ReactNode;
  sx?: SxProps<Theme>;
}

/** The deepest zoom of a full-screen picture. */
export const MAX_ZOOM = 5;
/** The most device pixels a side of a full-screen picture is decoded for: 4096 × 4096 is 64 MB. */
const MAX_SIDE = 4096;

/**
 * The CSS box a full-screen picture is decoded for: sharp at the deepest zoom, within a bound
 * that does not grow with the screen.
 */
export function zoomedBox(): { width: number; height: number } {
  const ratio = globalThis.devicePixelRatio || 1;
  const side = (css: number) => Math.min(MAX_SIDE / ratio, css * MAX_ZOOM);
  return { width: side(globalThis.innerWidth), height: side(globalThis.innerHeight) };
}

/**
 * A picture decoded at the size it is shown, drawn on a canvas: a photo of a hundred
 * megapixels costs the page no more than the few it shows.
 */
export function DecodedPicture({
  picture,
  width,
  height,
  fit,
  maxPixels,
  label,
  kind,
  fallback,
  sx,
}: DecodedPictureProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The picture now drawn on the canvas; a new decode replaces it only once it is ready.
  const [drawn, setDrawn] = useState<Blob | null>(null);
  const ratio = globalThis.devicePixelRatio || 1;
  const boxWidth = Math.max(1, Math.round(width * ratio));
  const boxHeight = Math.max(1, Math.round(height * ratio));
  useEffect(() => {
    if (picture === null) return;
    let alive = true;
    void decodeShown(picture, { width: boxWidth, height: boxHeight }, fit, maxPixels).then(
      (image) => {
        const target = canvas.current;
        if (image === null) return;
        if (alive && target !== null) {
          target.width = image.width;
          target.height = image.height;
          target.getContext("2d")?.drawImage(image, 0, 0);
          setDrawn(picture);
        }
        image.close();
      },
    );
    return () => {
      alive = false;
    };
  }, [picture, boxWidth, boxHeight, fit, maxPixels]);
  const shown = drawn !== null && drawn === picture;
  return (
    <>
      {!shown && fallback}
      <Box
        component="canvas"
        ref={canvas}
        role={label === "" ? undefined : "img"}
        aria-label={label === "" ? undefined : label}
        aria-hidden={label === "" || !shown ? true : undefined}
        data-picture={shown ? kind : undefined}
        sx={[
          { display: shown ? "block" : "none", objectFit: fit },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      />
    </>
  );
}
