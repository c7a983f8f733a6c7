/** How much the app keeps on this device and whether the system may clear it. */
export interface StorageUse {
  /** Bytes the app's data takes. */
  usage: number;
  /** Bytes it may take at most. */
  quota: number;
}

/** The device's storage as the app sees it. */
export interface DeviceStorage {
  /** True when the data is kept until the user removes it; null when the device cannot tell. */
  persisted(): Promise<boolean | null>;
  /**
   * Asks to keep the data until the user removes it, and answers whether it is kept now. Call
   * it from a user's action: some browsers ask the user, and only then.
   */
  requestPersistence(): Promise<boolean | null>;
  /** Space used and available; null when the device cannot tell. */
  estimate(): Promise<StorageUse | null>;
  /**
   * True when the chats are kept in the browser's fallback storage (IndexedDB, for browsers
   * without fast file storage for apps); false where they are in the usual place.
   */
  inFallbackStorage(): Promise<boolean>;
}

/** Installing the app to the home screen or the desktop, where the device offers it. */
export interface AppInstall {
  /** True while the browser offers its own install prompt. */
  readonly available: boolean;
  /** True on iOS Safari outside an installed app: installing is by "Add to Home Screen". */
  readonly homeScreenHint: boolean;
  subscribe(listener: () => void): () => void;
  /** Shows the browser's install prompt; true when the user installed. */
  prompt(): Promise<boolean>;
}
