import { CssBaseline, ThemeProvider, useMediaQuery } from "@mui/material";
import {
  lazy,
  Suspense,
  useDeferredValue,
  useEffect,
  useMemo,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { AppTheme } from "../../theme";
import { CallLayer, CallsContext, useCallShown } from "../call_screen";
import { Layer, ToastHost } from "../common";
import { MoveInOnDemand } from "../move_screens/move_in_on_demand";
import { useMoving } from "../move_screens/use_moving";
import { NotificationsDialog } from "../notifications";
import { OnboardingScreen } from "../onboarding_screen";
import type { ProfileMoves } from "../../profile_move/profile_moves";
import { Navigator } from "./navigator";
import { DataLostScreen, OpenFailedScreen } from "./open_failed_screen";
import { OverlayLayers, useOverlaysShown } from "./overlay_stack";
import { RouteStack } from "./route_stack";
import { ShellPartsContext, type ShellParts } from "./shell_parts";
import { QuillfernAppState } from "./shell_state";
import { Splash } from "./splash";

// Shown only while a profile moves away: not part of the first load.
const MovingScreen = lazy(async () => ({
  default: (await import("../move_screens/moving_screen")).MovingScreen,
}));

/**
 * The root of the app: themes following the system's light or dark setting, and its layers from
 * the bottom up: the screen the shell's state chooses (splash, failure, first run, home) with
 * the pushed routes above it and their dialogs, sheets, menus and toasts; the overlays (the lock
 * screen); the call screen. Every layer under a shown one is inert.
 */
export function QuillfernApp({ parts }: { parts: ShellParts }) {
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const theme = AppTheme.of(dark ? "dark" : "light");
  const [shell] = useState(() => new QuillfernAppState(parts));
  const navigator = useMemo(() => new Navigator(parts.history), [parts.history]);
  useEffect(() => {
    parts.moves?.attach({ release: shell.release, reopen: shell._restore });
    shell.start();
    return () => {
      void shell.dispose();
      navigator.dispose();
    };
  }, [shell, navigator, parts.moves]);
  const view = useSyncExternalStore(shell.subscribe, () => shell.view);
  const moving = useMoving(parts.moves);
  const topRouteId = useSyncExternalStore(navigator.subscribe, () => navigator.top?.id ?? null);
  // A new root screen (signed in, or back to the splash) starts without pushed routes.
  useEffect(() => navigator.reset(), [view.kind, moving, navigator]);
  // A link the app was opened with leads to the connect screen once signed in (after the
  // first run, when there was no profile yet).
  const openedLink = useRef(parts.openedLink);
  useEffect(() => {
    const link = openedLink.current;
    if (view.kind !== "signedIn" || moving || link === null) return;
    openedLink.current = null;
    void navigator.push(
      <Suspense fallback={<Splash />}>
        <parts.connect app={view.state} link={link} />
      </Suspense>,
    );
  }, [view, moving, navigator, parts]);
  // Right after the first start the user is asked, with a word on why, whether to allow
  // notifications; the question itself comes from their tap. A profile moved in over the
  // lost-chats screen starts here for the first time too.
  const [askNotifications, setAskNotifications] = useState(false);
  const lastKind = useRef(view.kind);
  // Before paint: no frame shows the chats without the question that belongs over them.
  useLayoutEffect(() => {
    const fresh = lastKind.current === "firstRun" || lastKind.current === "dataLost";
    if (fresh && view.kind === "signedIn")
      setAskNotifications(parts.notifications.access() === "ask");
    lastKind.current = view.kind;
  }, [view.kind, parts.notifications]);

  // "Move from another device" on the lost-chats screen: the move screen opens over it, and
  // backing out of it comes back there. The remains of the lost profile go only once an import
  // starts (a moved profile only comes into an empty device).
  const moveIn = (moves: ProfileMoves) =>
    void navigator.push(
      <MoveInOnDemand moves={moves} onMoved={shell._signedIn} clearFirst={parts.startOver} />,
    );

  // The root screen renders in the background, in slices that leave the page responsive: on a
  // phone, the first screen takes a few hundred milliseconds to build, and one task that long
  // holds up everything else. The screen before it stays until the new one is ready.
  const shown = useDeferredValue(view);
  let root: ReactNode;
  if (moving && parts.moves)
    root = (
      <Suspense fallback={<Splash />}>
        <MovingScreen moves={parts.moves} />
      </Suspense>
    );
  else
    switch (shown.kind) {
      case "loading":
        root = <Splash />;
        break;
      case "openFailed":
        root = <OpenFailedScreen otherTab={shown.otherTab} onRetry={shell._restore} />;
        break;
      case "dataLost": {
        const moves = parts.moves;
        root = (
          <DataLostScreen
            reason={shown.reason}
            onStartOver={shell._startOver}
            {...(moves === undefined ? {} : { onMoveIn: () => moveIn(moves) })}
          />
        );
        break;
      }
      case "firstRun":
        root = <OnboardingScreen onSignedIn={shell._signedIn} />;
        break;
      case "signedIn":
        // The home screen may load on demand; the splash stays until it is there.
        root = (
          <Suspense fallback={<Splash />}>
            <parts.home app={shown.state} />
          </Suspense>
        );
        break;
    }
  const state = view.kind === "signedIn" ? view.state : null;
  const calls = view.kind === "signedIn" ? view.calls : null;
  const callShown = useCallShown(calls);
  const overlaysShown = useOverlaysShown(parts.overlays, state);
  return (
    <ShellPartsContext.Provider value={parts}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <Layer
          level={0}
          covered={callShown || overlaysShown.includes(true)}
          onEscape={() => navigator.escape()}
        >
          <CallsContext.Provider value={calls}>
            <RouteStack navigator={navigator} root={root} />
          </CallsContext.Provider>
          <ToastHost topRouteId={topRouteId} />
          {askNotifications && <NotificationsDialog onClose={() => setAskNotifications(false)} />}
        </Layer>
        <OverlayLayers
          overlays={parts.overlays}
          shown={overlaysShown}
          state={state}
          firstLevel={1}
          callShown={callShown}
        />
        <CallLayer calls={calls} level={1 + parts.overlays.length} />
      </ThemeProvider>
    </ShellPartsContext.Provider>
  );
}
