// The shell and the navigation every screen uses.
export { useBackGuard, useNavigator, useRoute } from "./navigation_context";
export { Navigator, type BackGuard, type Route } from "./navigator";
export { QuillfernApp } from "./quillfern_app";
export {
  useDeployment,
  useShellParts,
  type ShellAlerts,
  type ShellAppLock,
  type ShellNotifications,
  type ShellOverlay,
  type ShellParts,
} from "./shell_parts";
