/*
 * Draws the avatar, the name and an edit hint as one card-sized button that calls `onEdit`.
 */
import Edit from "@mui/icons-material/Edit";
import { Box, Card, CardActionArea, Typography } from "@mui/material";
import { Avatar } from "../common";
import { settingsTexts as t } from "./settings_texts";

/** The user's own name; tapping it opens the name dialog. */
export function ProfileCard({ name, onEdit }: { name: string; onEdit(): void }) {
  // `minWidth: 0` lets the middle column become narrower than its text. Without it, `noWrap` could
  // not cut off a long name, which would push the edit icon aside.
  return (
    <Card sx={{ mx: 2, mt: 2 }}>
      <CardActionArea onClick={onEdit} sx={{ display: "flex", alignItems: "center", gap: 2, p: 2 }}>
        <Avatar name={name} radius={34} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="titleLarge"
            noWrap
            sx={{ fontWeight: 600 }}
            data-testid="profile-name"
          >
            {name}
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary">
            {t.changeName}
          </Typography>
        </Box>
        <Edit color="primary" />
      </CardActionArea>
    </Card>
  );
}
