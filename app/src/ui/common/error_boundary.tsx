import { Box, Button, Typography } from "@mui/material";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { logError } from "../../log";

export const ROW_FAILED_TEXT = "This message can't be shown";
export const SCREEN_FAILED_TEXT = "This screen can't be shown";

interface BoundaryProps {
  /** Where the failure is logged from, e.g. "message row". */
  label: string;
  fallback: ReactNode;
  children: ReactNode;
}

/**
 * Catches a render failure below it and shows `fallback` in its place, so that one bad value (a
 * stored row, a contact's payload) costs one row or one screen, never the whole app.
 */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    logError(this.props.label + " failed to render: ", error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** One row of a list, replaced by "This message can't be shown" when it fails to render. */
export function RowBoundary({ children }: { children: ReactNode }) {
  const fallback = (
    <Typography
      data-row-failed
      sx={{ px: 2, py: 1, fontSize: 13, fontStyle: "italic", textAlign: "center", opacity: 0.7 }}
    >
      {ROW_FAILED_TEXT}
    </Typography>
  );
  return (
    <ErrorBoundary label="row" fallback={fallback}>
      {children}
    </ErrorBoundary>
  );
}

/** A whole screen; when it fails, its place says so and offers the way back when there is one. */
export function ScreenBoundary({
  children,
  onBack,
}: {
  children: ReactNode;
  onBack: (() => void) | null;
}) {
  const fallback = (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      <Typography variant="bodyLarge">{SCREEN_FAILED_TEXT}</Typography>
      {onBack !== null && (
        <Button variant="outlined" onClick={onBack}>
          Back
        </Button>
      )}
    </Box>
  );
  return (
    <ErrorBoundary label="screen" fallback={fallback}>
      {children}
    </ErrorBoundary>
  );
}
