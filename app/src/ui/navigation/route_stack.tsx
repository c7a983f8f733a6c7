import { Box } from "@mui/material";
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { ScreenBoundary, ScreenCoveredContext } from "../common";
import { NavigatorContext, RouteContext } from "./navigation_context";
import type { Navigator, Route } from "./navigator";

const layer = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  overflow: "hidden",
  bgcolor: "background.default",
  transition: "background-color 200ms",
  outline: "none",
} as const;

const slideIn = {
  "@keyframes quillfern-route-in": {
    from: { transform: "translateX(24px)", opacity: 0 },
    to: { transform: "none", opacity: 1 },
  },
  animation: "quillfern-route-in 180ms ease-out",
} as const;

/**
 * One screen of the stack. A pushed screen takes the keyboard focus when it appears and gives it
 * back to where it was (the button that opened it) when it leaves.
 */
function Layer({
  route,
  covered,
  children,
}: {
  route: Route | null;
  covered: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (route === null || element === null) return;
    const before = element.ownerDocument.activeElement;
    element.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [route]);
  return (
    <Box
      ref={ref}
      tabIndex={route === null ? undefined : -1}
      inert={covered}
      aria-hidden={covered || undefined}
      sx={{ ...layer, visibility: covered ? "hidden" : "visible", ...(route !== null && slideIn) }}
    >
      <ScreenCoveredContext.Provider value={covered}>
        <RouteContext.Provider value={route}>{children}</RouteContext.Provider>
      </ScreenCoveredContext.Provider>
    </Box>
  );
}

/**
 * The root screen with the pushed routes above it. Covered screens stay mounted (their state
 * and scroll positions survive) but are hidden and inert, so keyboard focus and screen readers
 * reach only the top screen.
 */
export function RouteStack({ navigator, root }: { navigator: Navigator; root: ReactNode }) {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box
        sx={{
          position: "relative",
          flex: 1,
          overflow: "hidden",
          // Screens stay clear of a notch or the system's gesture bar in an installed app.
          mt: "env(safe-area-inset-top)",
          mb: "env(safe-area-inset-bottom)",
          ml: "env(safe-area-inset-left)",
          mr: "env(safe-area-inset-right)",
        }}
      >
        <Layer route={null} covered={routes.length > 0}>
          <ScreenBoundary onBack={null}>{root}</ScreenBoundary>
        </Layer>
        {routes.map((r, i) => (
          <Layer key={r.id} route={r} covered={i < routes.length - 1}>
            <ScreenBoundary onBack={() => r.pop()}>{r.content}</ScreenBoundary>
          </Layer>
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}
