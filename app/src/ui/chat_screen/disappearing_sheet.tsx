/*
 * Lists the available message timers in a bottom sheet and reports the one picked. Nothing is
 * stored here: the owner applies the value and takes the sheet away.
 */
import {
  Box,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Typography,
} from "@mui/material";
import { disappearingLabel } from "../../models";
import { BottomSheet } from "../common";
import { chatTexts } from "./chat_texts";
import { disappearingChoices } from "./selection_actions";

/** The timer choice; closes with the chosen seconds, or null when dismissed. */
export function DisappearingSheet({
  current,
  onClose,
}: {
  /**
   * Marks the matching row; a value that is not among the choices leaves all rows unmarked.
   */
  current: number;
  /**
   * Compare with null, not by truthiness, as 0 is a number too. Picking the current timer again
   * reports it like any other.
   */
  onClose: (seconds: number | null) => void;
}) {
  // The row handles the click and the keyboard focus. The radio only displays the state, and
  // `tabIndex={-1}` keeps it from being a second tab stop.
  return (
    <BottomSheet open onClose={() => onClose(null)} label={chatTexts.disappearing}>
      <Box>
        <Box sx={{ px: 3, pt: 1 }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 600 }}>
            {chatTexts.disappearing}
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary" sx={{ mt: 0.5 }}>
            {chatTexts.disappearingExplain}
          </Typography>
        </Box>
        <List>
          {disappearingChoices.map((seconds) => (
            <ListItemButton key={seconds} onClick={() => onClose(seconds)} sx={{ px: 3 }}>
              <ListItemIcon>
                <Radio edge="start" checked={seconds === current} tabIndex={-1} />
              </ListItemIcon>
              <ListItemText primary={disappearingLabel(seconds)} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </BottomSheet>
  );
}
