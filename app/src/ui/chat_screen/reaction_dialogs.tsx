/*
 * Holds two dialogs, one for choosing an emoji and one for listing who reacted to a message. Both
 * are drawn open for as long as they are mounted, so the caller closes them by no longer rendering
 * them. Each reports its outcome through a single `onClose` call that carries the answer, and
 * neither changes a reaction itself.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Typography,
} from "@mui/material";
import { OWN_REACTION, type Reaction } from "../../models";
import { changeTexts } from "./change_texts";
import { emojiGroups } from "./emoji_choices";

/** Every emoji to react with, by group; answers the one chosen, or null. */
export function EmojiPicker({ onClose }: { onClose: (emoji: string | null) => void }) {
  // Escape, a click on the backdrop and the cancel button all answer null, so the caller can treat
  // null as "nothing chosen".
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="picker-title" scroll="paper">
      <DialogTitle id="picker-title">{changeTexts.chooseReaction}</DialogTitle>
      <DialogContent dividers>
        {emojiGroups.map((group) => (
          <Box key={group.name} role="group" aria-label={group.name} sx={{ mb: 1.5 }}>
            <Typography variant="labelLarge" component="h3" sx={{ mb: 0.5 }}>
              {group.name}
            </Typography>
            <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, 44px)" }}>
              {group.emoji.map((emoji) => (
                <IconButton
                  key={emoji}
                  aria-label={emoji}
                  onClick={() => onClose(emoji)}
                  sx={{ fontSize: 24, width: 44, height: 44 }}
                >
                  {emoji}
                </IconButton>
              ))}
            </Box>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{changeTexts.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Who reacted to a message with what; the user may take their own reaction back (true). */
export function ReactionsDialog(props: {
  /**
   * Rows are keyed by `author`, so the list must hold at most one reaction per author; two with
   * the same author would give React duplicate keys.
   */
  reactions: readonly Reaction[];
  nameOf: (r: Reaction) => string;
  /**
   * True comes only from the remove button, which appears only on the row whose author is
   * `OWN_REACTION`.
   */
  onClose: (remove: boolean) => void;
}) {
  // Dismissing the dialog in any other way answers false and leaves the reactions as they are.
  return (
    <Dialog open onClose={() => props.onClose(false)} aria-labelledby="reactions-title">
      <DialogTitle id="reactions-title">{changeTexts.reactionsTitle}</DialogTitle>
      <DialogContent>
        <List dense aria-labelledby="reactions-title">
          {props.reactions.map((r) => (
            <ListItem
              key={r.author}
              secondaryAction={
                r.author === OWN_REACTION ? (
                  <Button onClick={() => props.onClose(true)}>{changeTexts.removeReaction}</Button>
                ) : undefined
              }
            >
              <Box component="span" sx={{ fontSize: 22, mr: 1.5 }}>
                {r.emoji}
              </Box>
              <ListItemText primary={props.nameOf(r)} />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>{changeTexts.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}
