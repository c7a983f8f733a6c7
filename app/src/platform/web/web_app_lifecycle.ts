import type { AppLifecycle, LifecycleHandlers } from "../app_lifecycle";

/**
 * The page's visibility as app lifecycle. Browsers report leaving and returning through
 * different events (a tab switch through visibilitychange, the back-forward cache through
 * pagehide/pageshow, some mobile app switches only through focus), so every one of them is
 * heard and only real transitions are passed on: one hide, then one resume.
 */
export class WebAppLifecycle implements AppLifecycle {
  private _foreground = document.visibilityState === "visible";

  get foreground(): boolean {
    return this._foreground;
  }

  listen(handlers: LifecycleHandlers): () => void {
    const hide = () => {
      if (!this._foreground) return;
      this._foreground = false;
      handlers.onHide();
    };
    const show = () => {
      if (this._foreground || document.visibilityState !== "visible") return;
      this._foreground = true;
      handlers.onResume();
    };
    const visibility = () => (document.visibilityState === "visible" ? show() : hide());
    document.addEventListener("visibilitychange", visibility);
    window.addEventListener("pagehide", hide);
    window.addEventListener("pageshow", show);
    window.addEventListener("focus", show);
    return () => {
      document.removeEventListener("visibilitychange", visibility);
      window.removeEventListener("pagehide", hide);
      window.removeEventListener("pageshow", show);
      window.removeEventListener("focus", show);
    };
  }
}
