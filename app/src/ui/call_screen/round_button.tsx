/*
 * Draws one control from its `ControlSpec`, with the icon and the click handler supplied by the
 * caller. The button carries the label for screen readers, so the visible text below it is hidden
 * from them and not read twice.
 */
import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { ControlSpec } from "./call_rules";

const TONES = { red: "#E53935", green: "#43A047" } as const;
/** The buttons that switch something on and off (the others act once). */
const TOGGLES: ReadonlySet<string> = new Set(["mute", "camera", "speaker"]);

/** A 64 × 64 round call button with its label underneath. */
export function RoundButton({
  control,
  icon,
  onClick,
}: {
  control: ControlSpec;
  icon: ReactNode;
  onClick: () => void;
}) {
  // `tone` goes before `highlighted`: a red or green button keeps its colour, and only buttons
  // without a tone turn white when on.
  const fill =
    control.tone !== null
      ? TONES[control.tone]
      : control.highlighted
        ? "#FFFFFF"
        : "rgba(255,255,255,0.24)";
  // Black only on the white fill, where a white icon could not be seen. A muted "Mute" button is
  // thus black on white, while "End" is white on red.
  const ink = control.tone === null && control.highlighted ? "#000000" : "#FFFFFF";
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.75 }}>
      <ButtonBase
        onClick={onClick}
        aria-label={control.label}
        aria-pressed={TOGGLES.has(control.key) ? control.highlighted : undefined}
        focusRipple
        sx={{
          width: 64,
          height: 64,
          borderRadius: "50%",
          bgcolor: fill,
          color: ink,
          "& .MuiSvgIcon-root": { fontSize: 28 },
          "&.Mui-focusVisible": { outline: "2px solid #FFFFFF", outlineOffset: 3 },
        }}
      >
        {icon}
      </ButtonBase>
      <Typography aria-hidden sx={{ fontSize: 12, color: "rgba(255,255,255,0.7)" }}>
        {control.label}
      </Typography>
    </Box>
  );
}
