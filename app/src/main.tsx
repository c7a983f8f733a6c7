// Process entry: sets up push and notifications, builds the shell from the browser's platform
// and the real modules, and renders it.
import { lazy, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { AppLock } from "./app_lock";
import { AppState } from "./app_state";
import { CallController } from "./call_controller";
import { IosCalls } from "./ios_calls";
import { buildSettings, deploymentFor } from "./config";
import { Push, pushRegistration, Alerts } from "./push";
import { BrowserHistory } from "./platform/web/browser_history";
import { OpenInAnotherTabError } from "./platform/web/errors";
import { takeOpenedLink } from "./platform/web/opened_link";
import { launchUrl, pageOrigin } from "./platform/web/url_launcher";
import { webAppEnv, webStorage } from "./platform/web/web_app_env";
import { webMoveEnv } from "./platform/web/web_move_env";
import { WebAppLifecycle } from "./platform/web/web_app_lifecycle";
import { WebDeviceAuth } from "./platform/web/web_device_auth";
import { WebAppInstall, WebDeviceStorage } from "./platform/web/web_device_storage";
import { WebPreferences } from "./platform/web/web_preferences";
import { webPushPlatform } from "./platform/web/web_push_platform";
import { WebAudioPlayer } from "./platform/web/web_audio_player";
import { WebRingChannel } from "./platform/web/web_ring_channel";
import { WebRtc } from "./platform/web/web_rtc";
import { ProfileMoves } from "./profile_move/profile_moves";
import { LockScreen } from "./ui/lock_screen";
import { QuillfernApp, type ShellOverlay, type ShellParts } from "./ui/navigation";
import { HomeScreenHint, HomeScreenHintCard } from "./ui/storage";

// Read before anything else touches the address: opening the app puts it back to "/".
const openedLink = takeOpenedLink();
const deployment = deploymentFor(pageOrigin(), buildSettings());
const preferences = new WebPreferences();
const storage = webStorage();
const env = webAppEnv({ defaultServer: deployment.serviceUrl, push: pushRegistration, storage });
const moves = new ProfileMoves(webMoveEnv(storage, deployment.serviceUrl));
const lifecycle = new WebAppLifecycle();
// One native call side for the notifications and the call engine.
const ring = new WebRingChannel();
IosCalls.install(ring);

// Not waited for: the first screen does not need push, and `Push` waits for it where it does.
void Push.initApp(
  webPushPlatform({
    scriptUrl: import.meta.env.DEV ? "/dev-sw.js?dev-sw" : "/sw.js",
    scope: "/",
    type: import.meta.env.DEV ? "module" : "classic",
    serverUrl: async () => (await preferences.getString("server")) ?? deployment.serviceUrl,
    ring,
  }),
);

// The signed-in screens (and the group screens their routes lead to) load on their own, so
// that a first visit loads only onboarding.
const LazyHome = lazy(async () => {
  const [{ HomeScreen }, { installGroupRoutes }] = await Promise.all([
    import("./ui/home_screen/home_screen"),
    import("./ui/group_screens"),
  ]);
  installGroupRoutes();
  return { default: HomeScreen };
});

const LazyConnect = lazy(async () => ({
  default: (await import("./ui/add_contact_screen/add_contact_screen")).AddContactScreen,
}));

const appLock = AppLock.instance;
appLock.configure({
  auth: new WebDeviceAuth(),
  preferences,
  // Wall-clock time: a monotonic clock stops while a phone sleeps, which would shorten the time away.
  nowUs: () => Date.now() * 1000,
});

// The lock covers every screen while locked, but only once a profile exists.
const lockOverlay: ShellOverlay = {
  key: "lock",
  subscribe: appLock.subscribe,
  visible: (state) => state !== null && appLock.locked,
  render: () => <LockScreen />,
};

// Built at start-up: the browser offers installation once, early.
const appInstall = new WebAppInstall();
const homeScreenHint = new HomeScreenHint(appInstall, preferences);
const hintOverlay: ShellOverlay = {
  key: "home-screen-hint",
  subscribe: homeScreenHint.subscribe,
  visible: (state) => state !== null && homeScreenHint.pending,
  render: () => <HomeScreenHintCard hint={homeScreenHint} />,
};

const parts: ShellParts = {
  // A profile that is being moved away, or has moved, is not opened again.
  restore: async () => ((await moves.resume()) ? null : AppState.restore(env)),
  startOver: () => AppState.startOver(env),
  openInAnotherTab: (error) => error instanceof OpenInAnotherTabError,
  setup: (server, name) => AppState.setup(env, server, name),
  deployment,
  lifecycle,
  history: new BrowserHistory(),
  appLock,
  alerts: {
    clearAll: (restoreVolume) => Alerts.clearAll(restoreVolume),
    cancelMessage: () => Alerts.cancelMessage(),
  },
  notifications: { access: () => Push.notifications, allow: () => Push.allowNotifications() },
  calls: (state) =>
    new CallController(state, {
      rtc: new WebRtc(),
      audioPlayer: (id) => new WebAudioPlayer(id),
      native: IosCalls,
      alerts: Alerts,
      lifecycle,
    }),
  home: (props) => <LazyHome {...props} />,
  openedLink,
  connect: ({ app, link }) => <LazyConnect app={app} openedLink={link} />,
  overlays: [hintOverlay, lockOverlay],
  openUrl: (url) => void launchUrl(url),
  moves,
  deviceStorage: new WebDeviceStorage(storage),
  appInstall,
};

const root = document.getElementById("root");
if (root === null) throw new Error("the page has no #root element");
// Rendered in slices, like every later root screen (see `QuillfernApp`): one long task would hold
// up a phone's first paint and input.
startTransition(() => createRoot(root).render(<QuillfernApp parts={parts} />));
