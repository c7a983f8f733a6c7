/** What the shell and the call side hear of the app moving between background and foreground. */
export interface LifecycleHandlers {
  /** The app was hidden (another app, the home screen, a closed tab or a locked screen). */
  onHide(): void;
  /** The app came back to the foreground after having been hidden. */
  onResume(): void;
}

export interface AppLifecycle {
  /** True while the app is visible to the user. */
  readonly foreground: boolean;
  /** Starts forwarding transitions to `handlers`; the returned function stops it. */
  listen(handlers: LifecycleHandlers): () => void;
}
