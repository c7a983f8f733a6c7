/*
 * Draws an icon in the primary colour beside a bold title and a softer text; it keeps no state,
 * and both add-contact sections pass it their own icon and strings.
 */
import { Box, Card, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** The card that opens a section: icon, title, text. */
export function ExplainerCard({
  icon,
  title,
  text,
}: {
  icon: ReactNode;
  title: string;
  text: string;
}) {
  return (
    <Card sx={{ p: 2.5, display: "flex", gap: 2, alignItems: "flex-start" }}>
      <Box sx={{ color: "primary.main", display: "flex", pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography variant="titleMedium" sx={{ fontWeight: 600, mb: 0.5 }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" color="text.secondary" sx={{ lineHeight: 1.4 }}>
          {text}
        </Typography>
      </Box>
    </Card>
  );
}
