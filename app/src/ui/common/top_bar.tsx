import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useRoute } from "../navigation/navigation_context";

export interface TopBarProps {
  /** Text, or a custom title view (e.g. avatar and name). */
  title: ReactNode;
  /** Icon buttons at the end. */
  actions?: ReactNode;
  /** Replaces the back button at the start (e.g. a close button of a selection). */
  leading?: ReactNode;
  /** True while content is scrolled under the bar: it then casts a slight shadow. */
  scrolled?: boolean;
}

/**
 * A screen's top bar: back button (on pushed screens), title in the large title style at
 * semi-bold weight, actions.
 */
export function TopBar({ title, actions, leading, scrolled = false }: TopBarProps) {
  const route = useRoute();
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
    <AppBar elevation={scrolled ? 1 : 0}>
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
