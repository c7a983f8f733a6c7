export { debugLog, errorText, logError, recentLines, watchLog } from "./debug_log";
