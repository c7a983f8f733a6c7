import type { Haptics } from "../haptics";

/** The Vibration API; browsers without it (desktop, iOS Safari) stay silent. */
export class WebHaptics implements Haptics {
  selectionClick(): void {
    this._vibrate(8);
  }

  lightImpact(): void {
    this._vibrate(15);
  }

  private _vibrate(ms: number): void {
    if (typeof navigator.vibrate === "function") navigator.vibrate(ms);
  }
}
