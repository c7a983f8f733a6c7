import type { AppState } from "../../app_state";
import type { CallController } from "../../call_controller";
import { ChangeNotifier } from "../../app_state/change_notifier";
import { logError } from "../../log";
import { ProfileDataLost } from "../../local_store/store_error";
import type { ShellParts } from "./shell_parts";

export type ShellView =
  | { kind: "loading" }
  /** `otherTab`: another tab of the app holds the profile. */
  | { kind: "openFailed"; otherTab: boolean }
  | { kind: "dataLost"; reason: ProfileDataLost["reason"] }
  | { kind: "firstRun" }
  | { kind: "signedIn"; state: AppState; calls: CallController };

/**
 * The shell's state: opening the saved profile (splash), failed to open it, first run, or
 * signed in. It owns the signed-in `AppState` with its `CallController` (created together,
 * the controller disposed first) and forwards app lifecycle to the app lock, the agent and the
 * notifications.
 */
export class QuillfernAppState extends ChangeNotifier {
  private _loading = true;
  private _openFailed: { otherTab: boolean } | null = null;
  private _dataLost: ProfileDataLost | null = null;
  private _state: AppState | null = null;
  private _calls: CallController | null = null;
  private _lifecycle: (() => void) | null = null;
  private _view: ShellView = { kind: "loading" };
  private _alive = true;

  constructor(private readonly _parts: ShellParts) {
    super();
  }

  get view(): ShellView {
    return this._view;
  }

  get state(): AppState | null {
    return this._state;
  }

  get calls(): CallController | null {
    return this._calls;
  }

  /** Start-up: lock setting, lifecycle forwarding, stale notifications, then the profile. */
  start(): void {
    if (this._lifecycle !== null) throw new Error("the shell was started twice");
    this._parts.appLock.load().catch((e: unknown) => logError("app lock: ", e));
    this._lifecycle = this._parts.lifecycle.listen({
      onHide: () => this._parts.appLock.onBackground(),
      onResume: () => this._onResume(),
    });
    this._clearAlerts(true);
    this._restore();
  }

  /** (Re)opens the saved profile; the splash shows meanwhile. */
  readonly _restore = (): void => {
    this._update(() => {
      this._loading = true;
      this._openFailed = null;
      this._dataLost = null;
    });
    this._parts.restore().then(
      (state) => this._signedIn(state),
      (e: unknown) => {
        logError("restore failed: ", e);
        this._update(() => {
          this._loading = false;
          // Lost chats are said as such, never retried into a blank profile.
          if (e instanceof ProfileDataLost) this._dataLost = e;
          else this._openFailed = { otherTab: this._parts.openInAnotherTab(e) };
        });
      },
    );
  };

  /** The user chose to start over after the saved profile's chats were lost. */
  readonly _startOver = (): void => {
    this._parts.startOver().then(this._restore, (e: unknown) => {
      logError("start over failed: ", e);
    });
  };

  /** Adopts the profile the restore or the first-run screen produced (or none). */
  readonly _signedIn = (state: AppState | null): void => {
    if (!this._alive) {
      void state?.dispose();
      return;
    }
    const previous = this._state;
    const previousCalls = this._calls;
    if (previous === state) {
      this._update(() => {
        this._loading = false;
      });
      return;
    }
    // A closed profile drops its listeners with its streams.
    state?.alertsOutdated.listen(() =>
      this._parts.alerts.cancelMessage().catch((e: unknown) => logError("alerts: ", e)),
    );
    // The controller registers itself as the profile's receiver of call signals. A profile
    // moved in from the lost-chats screen takes the place of the lost one.
    this._update(() => {
      this._loading = false;
      this._dataLost = null;
      this._state = state;
      this._calls = state === null ? null : this._parts.calls(state);
    });
    previousCalls?.dispose();
    if (previous !== null) void previous.dispose();
  };

  /** Stops the running profile (for a move) and waits until its store is closed. */
  readonly release = async (): Promise<void> => {
    const state = this._state;
    this._calls?.dispose();
    this._update(() => {
      this._state = null;
      this._calls = null;
    });
    await state?.dispose();
  };

  override async dispose(): Promise<void> {
    if (!this._alive) return;
    this._alive = false;
    this._lifecycle?.();
    const state = this._state;
    this._calls?.dispose();
    this._calls = null;
    this._state = null;
    super.dispose();
    await state?.dispose();
  }

  private _onResume(): void {
    this._parts.appLock.onResume();
    this._state?.reconnectNow();
    // While a call still rings, its raised ring volume stays.
    this._clearAlerts(this._calls?.phase !== "incoming");
  }

  private _clearAlerts(restoreVolume: boolean): void {
    this._parts.alerts.clearAll(restoreVolume).catch((e: unknown) => logError("alerts: ", e));
  }

  private _update(change: () => void): void {
    if (!this._alive) return;
    change();
    this._view = this._loading
      ? { kind: "loading" }
      : this._dataLost !== null
        ? { kind: "dataLost", reason: this._dataLost.reason }
        : this._openFailed !== null
          ? { kind: "openFailed", otherTab: this._openFailed.otherTab }
          : this._state === null || this._calls === null
            ? { kind: "firstRun" }
            : { kind: "signedIn", state: this._state, calls: this._calls };
    this.notify();
  }
}
