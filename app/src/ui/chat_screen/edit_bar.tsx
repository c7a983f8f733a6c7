/*
 * Draws the strip that tells the user a message is being edited and lets them give that up. It
 * changes neither the message nor the composer's text; the owner shows it while editing and ends
 * the edit in `onCancel`.
 */
import CloseIcon from "@mui/icons-material/Close";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import { Box, IconButton, Tooltip, Typography, useTheme } from "@mui/material";
import type { Message } from "../../models";
import { cssColor } from "../../theme";
import { changeTexts } from "./change_texts";

/** Above the composer while an own message is being edited: what it said, and a way out. */
export function EditBar({ target, onCancel }: { target: Message; onCancel: () => void }) {
  const theme = useTheme();
  const s = theme.scheme;
  // The preview is held to one line and cut with an ellipsis. That relies on `minWidth: 0` on the
  // box around it, which lets it become narrower than its text so the cancel button keeps its
  // place.
  return (
    <Box
      data-editing
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        pt: 1,
        bgcolor: cssColor(s.surface),
      }}
    >
      <EditOutlinedIcon sx={{ color: cssColor(s.primary), fontSize: 20 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="labelLarge" sx={{ color: cssColor(s.primary) }}>
          {changeTexts.editing}
        </Typography>
        <Typography
          variant="bodySmall"
          noWrap
          sx={{ display: "block", color: cssColor(s.onSurfaceVariant) }}
        >
          {target.preview}
        </Typography>
      </Box>
      <Tooltip title={changeTexts.cancelEdit}>
        <IconButton aria-label={changeTexts.cancelEdit} onClick={onCancel}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
