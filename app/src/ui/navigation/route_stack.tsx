import { Box } from "@mui/material";
import { useSyncExternalStore, type ReactNode } from "react";
import { NavigatorContext, RouteContext } from "./navigation_context";
import type { Navigator } from "./navigator";

const layer = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  overflow: "hidden",
  bgcolor: "background.default",
  transition: "background-color 200ms",
} as const;

/**
 * The root screen with the pushed routes above it. Covered screens stay mounted (their state
 * and scroll positions survive) but are hidden and inert, so keyboard focus and screen readers
 * reach only the top screen.
 */
export function RouteStack({ navigator, root }: { navigator: Navigator; root: ReactNode }) {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  const layers = [
    { id: 0, content: root, route: null },
    ...routes.map((r) => ({ id: r.id, content: r.content, route: r })),
  ];
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: "relative", flex: 1, overflow: "hidden" }}>
        {layers.map((l, i) => {
          const covered = i < layers.length - 1;
          return (
            <Box
              key={l.id}
              inert={covered}
              aria-hidden={covered || undefined}
              sx={{
                ...layer,
                visibility: covered ? "hidden" : "visible",
                ...(l.route !== null && {
                  "@keyframes quillfern-route-in": {
                    from: { transform: "translateX(24px)", opacity: 0 },
                    to: { transform: "none", opacity: 1 },
                  },
                  animation: "quillfern-route-in 180ms ease-out",
                }),
              }}
            >
              <RouteContext.Provider value={l.route}>{l.content}</RouteContext.Provider>
            </Box>
          );
        })}
      </Box>
    </NavigatorContext.Provider>
  );
}
