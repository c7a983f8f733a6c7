export { AppLock, AppLockNotConfigured, LOCK_AFTER_US } from "./app_lock";
export type { AppLockPlatform } from "./app_lock";
export { APP_LOCK_PREFERENCE, APP_LOCK_TEXTS } from "./app_lock_texts";
