// The texts of keeping the app's data on this device and of installing the app.
import { sizeLabel } from "../../media/size_label";
import type { StorageUse } from "../../platform/device_storage";

export const storageTexts = {
  storage: "Storage on this device",
  kept: "Kept until you remove it",
  notKept: "The browser may clear it when space runs low",
  unknown: "This browser doesn't say whether it keeps it",
  keep: "Keep data on this device",
  fallback:
    "This browser has no fast file storage for apps, so your chats are kept in its IndexedDB " +
    "database: just as safe, slower to start with a long history.",
  notKeptHelp:
    "Install the app (or add it to your Home Screen) and open it regularly: browsers keep the " +
    'data of installed apps. Before clearing site data or changing devices, use "Move to ' +
    'another device" so nothing is lost.',
  install: "Install app",
  installText: "Open Quillfern from your home screen or desktop, with its data kept",
  hintTitle: "Add Quillfern to your Home Screen",
  hintText:
    'Tap the Share button, then "Add to Home Screen". Safari erases the data of websites ' +
    "that are not on the Home Screen after 7 days without use.",
  hintOk: "OK",
} as const;

/** The storage row's second line: whether the data is kept, and the space it takes. */
export function storageSummary(persisted: boolean | null, use: StorageUse | null): string {
  const state =
    persisted === true
      ? storageTexts.kept
      : persisted === false
        ? storageTexts.notKept
        : storageTexts.unknown;
  return use === null ? state : `${state} · ${sizeLabel(use.usage)} used`;
}
