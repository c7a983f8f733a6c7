// Marks, inside an app page, the moments a call benchmark times: the last click, the call
// screen ringing in, running (a MM:SS status) and the first painted remote video frame.
// Times are page milliseconds (performance.now() and event time stamps share one origin).

export interface CallMarks {
  click?: number;
  incoming?: number;
  active?: number;
  frame?: number;
  /** performance.timeOrigin, to compare moments of two pages. */
  origin: number;
}

declare global {
  interface Window {
    callMarks?: CallMarks;
  }
}

/** Starts marking afresh; runs in the page. */
export function watchCall(): void {
  const marks: CallMarks = { origin: performance.timeOrigin };
  window.callMarks = marks;
  const hooked = new WeakSet<Element>();
  document.addEventListener("click", (event) => (marks.click = event.timeStamp), {
    capture: true,
    once: true,
  });
  const check = () => {
    const now = performance.now();
    const status = document.querySelector("[data-testid=call-status]")?.textContent ?? "";
    if (/^Incoming/.test(status)) marks.incoming ??= now;
    const active = document.querySelector("[data-testid=call-screen][data-phase=active]");
    if (active !== null && /^\d\d:\d\d$/.test(status)) marks.active ??= now;
    for (const video of document.querySelectorAll<HTMLVideoElement>(
      "video[data-testid=remote-video]",
    )) {
      if (hooked.has(video)) continue;
      hooked.add(video);
      video.requestVideoFrameCallback(() => (marks.frame ??= performance.now()));
    }
    if (marks.active !== undefined && marks.frame !== undefined) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}
