import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { useRoute } from "../navigation/navigation_context";

export interface TopBarProps {
  /** Text, or a custom title view (e.g. avatar and name). */
  title: ReactNode;
  /** Icon buttons at the end. */
  actions?: ReactNode;
  /** Replaces the back button at the start (e.g. a close button of a selection). */
  leading?: ReactNode;
}

/**
 * Whether the content beside the bar (anything in the bar's parent that scrolls up and down)
 * was last left scrolled away from its top, i.e. under the bar. Scroll events do not bubble,
 * so the parent hears them on their way down.
 */
function useScrolledUnder(bar: RefObject<HTMLElement | null>): boolean {
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    const own = bar.current;
    const screen = own?.parentElement ?? null;
    if (own === null || screen === null) return;
    const onScroll = (event: Event) => {
      const area = event.target;
      if (!(area instanceof Element) || own.contains(area)) return;
      if (area.scrollHeight > area.clientHeight) setScrolled(area.scrollTop > 0);
    };
    screen.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => screen.removeEventListener("scroll", onScroll, { capture: true });
  }, [bar]);
  return scrolled;
}

/**
 * A screen's top bar: back button (on pushed screens), title in the large title style at
 * semi-bold weight, actions. While content is scrolled under it, it casts a slight shadow.
 */
export function TopBar({ title, actions, leading }: TopBarProps) {
  const route = useRoute();
  const bar = useRef<HTMLElement>(null);
  const scrolled = useScrolledUnder(bar);
  const start =
    leading ??
    (route !== null && (
      <Tooltip title="Back">
        <IconButton edge="start" aria-label="Back" onClick={() => route.pop()}>
          <ArrowBack />
        </IconButton>
      </Tooltip>
    ));
  return (
    <AppBar ref={bar} elevation={scrolled ? 1 : 0} data-scrolled={scrolled}>
      <Toolbar sx={{ gap: 1, minHeight: { xs: 64 } }}>
        {start}
        {typeof title === "string" ? (
          <Typography
            variant="titleLarge"
            component="h1"
            noWrap
            sx={{ fontWeight: 600, flex: 1, m: 0 }}
          >
            {title}
          </Typography>
        ) : (
          <div style={{ flex: 1, minWidth: 0 }}>{title}</div>
        )}
        {actions}
      </Toolbar>
    </AppBar>
  );
}
