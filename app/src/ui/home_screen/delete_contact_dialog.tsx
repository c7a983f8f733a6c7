import Delete from "@mui/icons-material/Delete";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { homeTexts as t } from "./home_texts";

export interface DeleteContactDialogProps {
  /** The name of the contact to delete; null while closed. */
  name: string | null;
  /** True for "Delete"; false for "Cancel" and for dismissing the dialog. */
  onClose(confirmed: boolean): void;
}

/** Asks before a contact, its chat and its files are deleted. */
export function DeleteContactDialog({ name, onClose }: DeleteContactDialogProps) {
  return (
    <Dialog
      open={name !== null}
      onClose={() => onClose(false)}
      aria-labelledby="delete-contact-title"
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: 3, color: "error.main" }}>
        <Delete />
      </Box>
      <DialogTitle id="delete-contact-title" sx={{ textAlign: "center" }}>
        {t.deleteTitle(name ?? "")}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{t.deleteText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t.cancel}</Button>
        <Button variant="contained" color="error" onClick={() => onClose(true)}>
          {t.delete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
