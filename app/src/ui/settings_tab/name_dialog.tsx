/*
 * Edits a draft of the name in local state and hands the outcome to `onClose`, without saving
 * anything. `open` is fixed, so the dialog stays until the parent unmounts it. Changes to the
 * field are clipped to `NAME_MAX` before they are stored, and the counter below it counts the
 * stored text.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { clipGraphemes, lengthCounter, NAME_MAX } from "../common";
import { settingsTexts as t } from "./settings_texts";

export interface NameDialogProps {
  current: string;
  /** The typed text trimmed ("Save"), or null ("Cancel" or dismissed). */
  onClose(result: string | null): void;
}

/** Asks for a new display name; mounted only while open, so it always starts from `current`. */
export function NameDialog({ current, onClose }: NameDialogProps) {
  // `current` is read at mounting, so a later change of it does not reach the field. It is not
  // clipped until the first edit.
  const [text, setText] = useState(current);
  // A blank field gives "", which differs from the null of a cancelled dialog; the caller decides
  // what a blank name means.
  const save = () => onClose(text.trim());
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="name-dialog-title"
    >
      <DialogTitle id="name-dialog-title">{t.nameDialogTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="filled"
          value={text}
          onChange={(e) => setText(clipGraphemes(e.target.value, NAME_MAX))}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter would do nothing without this.
            if (e.key === "Enter") save();
          }}
          helperText={lengthCounter(text, NAME_MAX)}
          slotProps={{
            htmlInput: { autoCapitalize: "words", "aria-label": t.nameDialogTitle },
            formHelperText: { sx: { textAlign: "right", mx: 0 } },
          }}
          sx={{ mt: 1 }}
        />
        <Typography variant="bodySmall" color="text.secondary">
          {t.nameDialogHint}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t.cancel}</Button>
        <Button onClick={save}>{t.save}</Button>
      </DialogActions>
    </Dialog>
  );
}
