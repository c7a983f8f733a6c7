/*
 * Shows a modal question about deleting messages and hands the answer to one callback. It deletes
 * nothing and does not close itself: it is open for as long as it is mounted, so the owner must
 * remove it once `onClose` has been called.
 */
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { changeTexts } from "./change_texts";
import { chatTexts } from "./chat_texts";

/**
 * null means nothing was chosen, so nothing is to be deleted.
 */
export type DeleteChoice = "me" | "everyone" | null;

/**
 * Asks how to delete the chosen messages: from this device, or, when every one of them is an
 * own message still young enough, for everyone too.
 */
export function DeleteDialog(props: {
  count: number;
  /**
   * Decided by the caller; the dialog checks no message itself.
   */
  forEveryone: boolean;
  onClose: (choice: DeleteChoice) => void;
}) {
  const { onClose } = props;
  // Escape, a click on the backdrop and the cancel button all end in null. The filled style marks
  // the widest deletion on offer: "me" has it when alone and gives it up once "everyone" is shown.
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="delete-title">
      <DialogTitle id="delete-title" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <DeleteOutlineIcon />
        {chatTexts.deleteTitle(props.count)}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary">
          {props.forEveryone ? changeTexts.deleteEveryoneText : chatTexts.deleteText}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button onClick={() => onClose(null)}>{changeTexts.cancel}</Button>
        <Button
          variant={props.forEveryone ? "outlined" : "contained"}
          onClick={() => onClose("me")}
        >
          {changeTexts.deleteForMe}
        </Button>
        {props.forEveryone && (
          <Button variant="contained" onClick={() => onClose("everyone")}>
            {changeTexts.deleteForEveryone}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
