// Keeping the app's data on this device, and installing the app.
export { HomeScreenHint, HomeScreenHintCard } from "./home_screen_hint";
export { StorageRows } from "./storage_rows";
export { storageSummary, storageTexts } from "./storage_texts";
