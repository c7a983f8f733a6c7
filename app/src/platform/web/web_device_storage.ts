import type { AppInstall, DeviceStorage, StorageUse } from "../device_storage";
import type { WebStorage } from "./web_app_env";

/** Whether the browser keeps the origin's data; null where it cannot tell (no `navigator.storage`). */
export async function originPersisted(): Promise<boolean | null> {
  if (navigator.storage?.persisted === undefined) return null;
  return navigator.storage.persisted().catch(() => null);
}

/** The origin's storage through `navigator.storage`, and where its database engine keeps files. */
export class WebDeviceStorage implements DeviceStorage {
  constructor(private readonly storage: WebStorage) {}

  async inFallbackStorage(): Promise<boolean> {
    return (await this.storage.engine()).storage === "indexeddb";
  }

  persisted(): Promise<boolean | null> {
    return originPersisted();
  }

  async requestPersistence(): Promise<boolean | null> {
    if (navigator.storage?.persist === undefined) return null;
    return navigator.storage.persist().catch(() => null);
  }

  async estimate(): Promise<StorageUse | null> {
    if (navigator.storage?.estimate === undefined) return null;
    try {
      const { usage, quota } = await navigator.storage.estimate();
      return usage === undefined || quota === undefined ? null : { usage, quota };
    } catch {
      return null;
    }
  }
}

/** The event Chromium fires when it would install the page; not in TypeScript's DOM types. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

function isIosSafari(): boolean {
  const ua = navigator.userAgent;
  const ios =
    /iPad|iPhone|iPod/.test(ua) || (ua.includes("Macintosh") && navigator.maxTouchPoints > 1);
  const standalone =
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    window.matchMedia("(display-mode: standalone)").matches;
  return ios && !standalone && !/CriOS|FxiOS|EdgiOS/.test(ua);
}

/**
 * Installation in the browser. Listens for `beforeinstallprompt` from construction on (the
 * event comes early, so build it at start-up) and keeps it for the "Install app" row.
 */
export class WebAppInstall implements AppInstall {
  readonly homeScreenHint = isIosSafari();
  private _event: BeforeInstallPromptEvent | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor() {
    window.addEventListener("beforeinstallprompt", (event) => {
      event.preventDefault();
      this._event = event as BeforeInstallPromptEvent;
      this._notify();
    });
    window.addEventListener("appinstalled", () => {
      this._event = null;
      this._notify();
    });
  }

  get available(): boolean {
    return this._event !== null;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async prompt(): Promise<boolean> {
    const event = this._event;
    if (event === null) return false;
    // The event can prompt once.
    this._event = null;
    this._notify();
    await event.prompt();
    return (await event.userChoice).outcome === "accepted";
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
