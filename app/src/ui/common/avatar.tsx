import { Box } from "@mui/material";
import type { ReactElement } from "react";
import { avatarColor, cssColor, towardWhite } from "../../theme";
import { initials } from "./labels";

export interface AvatarProps {
  /** The display name: its initials are shown, its colour (untrimmed) fills the circle. */
  name: string;
  /** Half the diameter, in CSS pixels. */
  radius: number;
  /** Shown instead of the initials, sized to the radius (e.g. a group icon). */
  icon?: ReactElement<{ sx?: object }>;
}

/** A circle with the name's initials on a gradient of the name's colour. */
export function Avatar({ name, radius, icon }: AvatarProps) {
  const color = avatarColor(name);
  return (
    <Box
      aria-hidden
      sx={{
        width: 2 * radius,
        height: 2 * radius,
        flexShrink: 0,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: `linear-gradient(135deg, ${cssColor(towardWhite(color, 0.15))}, ${cssColor(color)})`,
        color: "#FFFFFF",
        fontWeight: 600,
        fontSize: 0.72 * radius,
        lineHeight: 1,
        userSelect: "none",
        overflow: "hidden",
        "& .MuiSvgIcon-root": { fontSize: radius, color: "#FFFFFF" },
      }}
    >
      {icon ?? initials(name)}
    </Box>
  );
}
