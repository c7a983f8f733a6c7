import { createContext, useContext, type ComponentType, type ReactNode } from "react";
import type { AppState, Listener } from "../../app_state";
import type { CallController } from "../../call_controller";
import type { Deployment } from "../../config";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import type { NotificationAccess } from "../../platform/push_messaging";
import type { AppInstall, DeviceStorage } from "../../platform/device_storage";
import type { HistoryPort } from "../../platform/history_port";
import type { ProfileMoves } from "../../profile_move/profile_moves";

/** The app lock as the shell drives it. */
export interface ShellAppLock {
  readonly locked: boolean;
  subscribe(listener: Listener): () => void;
  load(): Promise<void>;
  onBackground(): void;
  onResume(): void;
}

/** The notification side as the shell drives it. */
export interface ShellAlerts {
  /** Removes the incoming-call and new-message notifications; see the resume handler. */
  clearAll(restoreVolume: boolean): Promise<void>;
  /** Removes the new-message notification. */
  cancelMessage(): Promise<void>;
}

/** Notification permission as the screens show and ask for it. */
export interface ShellNotifications {
  access(): NotificationAccess;
  /** Asks the user (call it from a tap); completes with the answer, if the browser gives one. */
  allow(): Promise<NotificationAccess>;
}

/**
 * A full-window layer above every screen and route (e.g. the lock screen). Overlays are
 * stacked in the order given, the last on top.
 */
export interface ShellOverlay {
  /** Stable key of the layer. */
  readonly key: string;
  /** Listens to whatever decides `visible`. */
  subscribe(listener: Listener): () => void;
  /** Whether the layer shows now; `state` is the signed-in profile or null. */
  visible(state: AppState | null): boolean;
  render(state: AppState | null): ReactNode;
}

/** Everything the shell composes, built by the process entry from the real modules. */
export interface ShellParts {
  /** Opens the saved profile: null when none exists. */
  restore(): Promise<AppState | null>;
  /** Whether a failed `restore` failed because another tab of the app holds the profile. */
  openInAnotherTab(error: unknown): boolean;
  /** Gives up a saved profile whose chats are lost; the next restore finds none. */
  startOver(): Promise<void>;
  /** Saves a new profile and starts it. */
  setup(server: string, name: string): Promise<AppState>;
  deployment: Deployment;
  lifecycle: AppLifecycle;
  history: HistoryPort;
  appLock: ShellAppLock;
  alerts: ShellAlerts;
  notifications: ShellNotifications;
  /** Creates the call controller of a signed-in profile; the shell disposes it. */
  calls(state: AppState): CallController;
  /** The signed-in root screen. */
  home: ComponentType<{ app: AppState }>;
  /** The invitation or group link the app was opened with, or null. */
  openedLink: string | null;
  /** The connect screen, showing `link` ready to be used. */
  connect: ComponentType<{ app: AppState; link: string }>;
  overlays: readonly ShellOverlay[];
  /** Opens a web page or mail link outside the app. */
  openUrl(url: string): void;
  /** Moving the profile to or from another device; without it the app offers no move. */
  moves?: ProfileMoves;
  /** Whether the device keeps the app's data; without it settings do not show it. */
  deviceStorage?: DeviceStorage;
  /** Installing the app, where the browser offers it. */
  appInstall?: AppInstall;
}

export const ShellPartsContext = createContext<ShellParts | null>(null);

/** The shell's parts: deployment settings, URL opener, lifecycle. */
export function useShellParts(): ShellParts {
  const parts = useContext(ShellPartsContext);
  if (parts === null) throw new Error("useShellParts outside the app shell");
  return parts;
}

/** The deployment settings: service URL, contact and report addresses, privacy page. */
export function useDeployment(): Deployment {
  return useShellParts().deployment;
}
