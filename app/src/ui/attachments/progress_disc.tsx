/*
 * Draws the parts of a transfer badge: a small circular indicator and the dark round disc that
 * holds it or an icon. The two are independent; the indicator takes its colour from the caller, so
 * it also works outside the disc.
 */
import { Box, ButtonBase, CircularProgress } from "@mui/material";
import type { ReactNode } from "react";
import { shownFraction } from "./attachment_rules";

const disc = {
  width: 52,
  height: 52,
  borderRadius: "50%",
  bgcolor: "rgba(0, 0, 0, 0.6)",
  color: "#fff",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/** A circular indicator: determinate above 1 %, spinning otherwise. */
export function TransferIndicator({ progress, color }: { progress: number | null; color: string }) {
  // Null selects the spinning form; a fraction is scaled to the 0 to 100 range the determinate
  // form expects, so 0.25 becomes 25.
  const fraction = shownFraction(progress);
  return fraction === null ? (
    <CircularProgress size={26} thickness={4} sx={{ color }} aria-label="Transferring" />
  ) : (
    <CircularProgress
      variant="determinate"
      value={fraction * 100}
      size={26}
      thickness={4}
      sx={{ color }}
      aria-label="Transferring"
    />
  );
}

/** The 52-unit dark disc of a picture tile; a button when it has an action. */
export function BadgeDisc({
  children,
  label,
  onClick,
}: {
  children: ReactNode;
  label: string;
  onClick?: () => void;
}) {
  // Without an action the disc is exposed as a labelled image, so it takes no focus and does not
  // announce itself as a button.
  if (onClick === undefined) {
    return (
      <Box sx={disc} role="img" aria-label={label}>
        {children}
      </Box>
    );
  }
  return (
    <ButtonBase
      sx={disc}
      aria-label={label}
      title={label}
      onClick={(e) => {
        // Keeps the press from also reaching click handlers on enclosing elements.
        e.stopPropagation();
        onClick();
      }}
    >
      {children}
    </ButtonBase>
  );
}
