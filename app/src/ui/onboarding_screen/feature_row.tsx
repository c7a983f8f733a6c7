/*
 * Lays out an icon tile beside a title and its text. The tile keeps its size and is hidden from
 * screen readers, which get the heading and the text instead.
 */
import { Box, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { cssColor } from "../../theme";

/** One promise of the product: an icon in a tinted square, a bold title and a short text. */
export function FeatureRow({
  icon,
  title,
  text,
}: {
  icon: ReactElement;
  title: string;
  text: string;
}) {
  // Top alignment keeps the icon level with the title when the text wraps. The zero minimum width
  // lets the text column shrink below its content's width.
  return (
    <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start" }}>
      <Box
        aria-hidden
        sx={(theme) => ({
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: "12px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: cssColor(theme.scheme.primary, 0.12),
          color: "primary.main",
        })}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 700, m: 0 }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: "text.secondary", m: 0 }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}
