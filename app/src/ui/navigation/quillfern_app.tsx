import { Box, CssBaseline, ThemeProvider, useMediaQuery } from "@mui/material";
import {
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { AppTheme } from "../../theme";
import { CallLayer, CallsContext } from "../call_screen";
import { ToastHost } from "../common";
import { MovingScreen, useMoving } from "../move_screens";
import { OnboardingScreen } from "../onboarding_screen";
import { Navigator } from "./navigator";
import { DataLostScreen, OpenFailedScreen } from "./open_failed_screen";
import { OverlayStack } from "./overlay_stack";
import { RouteStack } from "./route_stack";
import { ShellPartsContext, type ShellParts } from "./shell_parts";
import { QuillfernAppState } from "./shell_state";
import { Splash } from "./splash";

/**
 * The root of the app: themes following the system's light or dark setting, the screen the
 * shell's state chooses (splash, failure, first run, home), the pushed routes above it, the
 * overlays above everything, and the toast.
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

  let root: ReactNode;
  if (moving && parts.moves) root = <MovingScreen moves={parts.moves} />;
  else
    switch (view.kind) {
      case "loading":
        root = <Splash />;
        break;
      case "openFailed":
        root = <OpenFailedScreen onRetry={shell._restore} />;
        break;
      case "dataLost":
        root = <DataLostScreen reason={view.reason} onStartOver={shell._startOver} />;
        break;
      case "firstRun":
        root = <OnboardingScreen onSignedIn={shell._signedIn} />;
        break;
      case "signedIn":
        // The home screen may load on demand; the splash stays until it is there.
        root = (
          <Suspense fallback={<Splash />}>
            <parts.home app={view.state} />
          </Suspense>
        );
        break;
    }
  const state = view.kind === "signedIn" ? view.state : null;
  const calls = view.kind === "signedIn" ? view.calls : null;
  return (
    <ShellPartsContext.Provider value={parts}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <Box sx={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column" }}>
          <CallLayer calls={calls}>
            <CallsContext.Provider value={calls}>
              <RouteStack navigator={navigator} root={root} />
            </CallsContext.Provider>
            <OverlayStack overlays={parts.overlays} state={state} />
          </CallLayer>
        </Box>
        <ToastHost topRouteId={topRouteId} />
      </ThemeProvider>
    </ShellPartsContext.Provider>
  );
}
