import { Box } from "@mui/material";
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { StreamRenderer } from "../../call_controller";
import { logError } from "../../log";

/** The stream a renderer shows now, redrawn when the engine sets or detaches it. */
function useSource(renderer: StreamRenderer): MediaStream | null {
  return useSyncExternalStore(renderer.subscribe, () => renderer.source);
}

/** Binds a media element to the stream; the element never keeps a stream it was taken off. */
function useBound<T extends HTMLMediaElement>(source: MediaStream | null) {
  const ref = useRef<T>(null);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    element.srcObject = source;
    return () => {
      element.srcObject = null;
    };
  }, [source]);
  return ref;
}

/**
 * A renderer's video, scaled to cover its box. Always muted: a peer's sound plays through its
 * `StreamAudio`, which stays mounted whether or not the video is shown.
 */
export function StreamVideo({
  renderer,
  mirrored = false,
  testId,
}: {
  renderer: StreamRenderer;
  mirrored?: boolean;
  testId?: string;
}) {
  const source = useSource(renderer);
  const ref = useBound<HTMLVideoElement>(source);
  return (
    <Box
      component="video"
      ref={ref}
      autoPlay
      playsInline
      muted
      data-testid={testId}
      sx={{
        width: "100%",
        height: "100%",
        objectFit: "cover",
        display: "block",
        transform: mirrored ? "scaleX(-1)" : undefined,
      }}
    />
  );
}

/** Plays a peer's sound. */
export function StreamAudio({
  renderer,
  sink,
  testId,
}: {
  renderer: StreamRenderer;
  /** The output to play to ("" the default); null leaves the element's own. */
  sink: string | null;
  testId?: string;
}) {
  const source = useSource(renderer);
  const ref = useBound<HTMLAudioElement>(source);
  useEffect(() => {
    const element = ref.current;
    if (element === null || sink === null || element.sinkId === sink) return;
    element.setSinkId(sink).catch((e: unknown) => logError("audio output: ", e));
  }, [ref, sink]);
  return <audio ref={ref} autoPlay data-testid={testId} />;
}
