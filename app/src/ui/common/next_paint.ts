/** The longest wait for a frame: a hidden page draws none, and what waits must still happen. */
const NO_FRAME_MS = 100;

/**
 * Resolves once the browser has drawn the next frame (the task after its rendering), or after
 * `NO_FRAME_MS` where no frame comes. Work started from there does not hold up the frame that
 * shows what an event changed.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = () => {
      clearTimeout(timer);
      channel.port1.close();
      resolve();
    };
    const timer = setTimeout(done, NO_FRAME_MS);
    channel.port1.onmessage = done;
    // A task posted from the frame's callbacks runs once that frame's rendering is over.
    requestAnimationFrame(() => channel.port2.postMessage(null));
  });
}
