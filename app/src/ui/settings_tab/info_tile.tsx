/*
 * Lays out an icon, a title and a longer text as a list item without an action, aligned to the top
 * so that the icon stays beside the title when the text wraps.
 */
import { ListItem, ListItemIcon, ListItemText } from "@mui/material";
import type { ReactNode } from "react";

/** A three-line explanation row: icon, title, text. */
export function InfoTile({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <ListItem alignItems="flex-start">
      <ListItemIcon sx={{ color: "primary.main", mt: 0.5 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={text}
        slotProps={{
          primary: { sx: { fontWeight: 500 } },
          secondary: { sx: { color: "text.secondary", lineHeight: 1.35 } },
        }}
      />
    </ListItem>
  );
}
