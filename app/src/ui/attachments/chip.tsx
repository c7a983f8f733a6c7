import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** A small dark pill that draws its icons and text in white. */
export function Chip({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: "10px",
        bgcolor: "rgba(0, 0, 0, 0.54)",
        color: "#fff",
        fontSize: 12,
        lineHeight: 1.4,
        "& svg": { fontSize: 14, color: "#fff" },
        // A bubble's footer brings the bubble's text colour, dark in an incoming one.
        "& .MuiTypography-root": { color: "#fff" },
      }}
    >
      {children}
    </Box>
  );
}
