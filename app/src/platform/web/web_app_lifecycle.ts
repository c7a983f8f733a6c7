import type { AppLifecycle, LifecycleHandlers } from "../app_lifecycle";

/**
 * The page's visibility as app lifecycle. Browsers report leaving and returning through
 * different events (a tab switch through visibilitychange, the back-forward cache through
 * pagehide/pageshow, some mobile app switches only through focus), so every one of them is
 * heard and only real transitions are passed on: one hide, then one resume — to every listener.
 */
export class WebAppLifecycle implements AppLifecycle {
  private _foreground = document.visibilityState === "visible";
  private readonly _listeners = new Set<LifecycleHandlers>();
  private _stop: (() => void) | null = null;

  get foreground(): boolean {
    return this._stop === null ? document.visibilityState === "visible" : this._foreground;
  }

  listen(handlers: LifecycleHandlers): () => void {
    // Its own entry, so the same handlers listening twice are told twice and removed one by one.
    const entry: LifecycleHandlers = {
      onHide: () => handlers.onHide(),
      onResume: () => handlers.onResume(),
    };
    this._listeners.add(entry);
    this._stop ??= this._watch();
    return () => {
      this._listeners.delete(entry);
      if (this._listeners.size === 0) {
        this._stop?.();
        this._stop = null;
      }
    };
  }

  private _watch(): () => void {
    // Nobody heard the page while nothing listened.
    this._foreground = document.visibilityState === "visible";
    const hide = () => {
      if (!this._foreground) return;
      this._foreground = false;
      for (const l of [...this._listeners]) l.onHide();
    };
    const show = () => {
      if (this._foreground || document.visibilityState !== "visible") return;
      this._foreground = true;
      for (const l of [...this._listeners]) l.onResume();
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
