/*
 * Draws a toolbar with one button for each quick reaction and a last one that asks for the wider
 * choice. It holds no selection itself: the pressed look and `aria-pressed` both follow `current`,
 * so they change only when the caller passes a new value.
 */
import AddReactionOutlinedIcon from "@mui/icons-material/AddReactionOutlined";
import { Box, IconButton, Tooltip, useTheme } from "@mui/material";
import { QUICK_REACTIONS } from "../../app_state";
import { cssColor } from "../../theme";
import { changeTexts } from "./change_texts";

/** The quick reactions under the title bar while one message is selected, and "more". */
export function ReactionBar(props: {
  /** The user's present reaction to the message, shown pressed. */
  current: string | null;
  /**
   * Also called for the emoji already pressed, so the caller decides whether a repeated tap takes
   * the reaction back.
   */
  onReact: (emoji: string) => void;
  /**
   * Carries no emoji; it only reports that the last button was pressed.
   */
  onMore: () => void;
}) {
  const theme = useTheme();
  return (
    <Box
      role="toolbar"
      aria-label={changeTexts.react}
      sx={{
        display: "flex",
        justifyContent: "center",
        gap: 0.5,
        py: 0.5,
        bgcolor: cssColor(theme.scheme.surfaceContainerHigh),
      }}
    >
      {QUICK_REACTIONS.map((emoji) => (
        <IconButton
          key={emoji}
          aria-label={emoji}
          aria-pressed={props.current === emoji}
          onClick={() => props.onReact(emoji)}
          sx={{
            fontSize: 24,
            width: 44,
            height: 44,
            ...(props.current === emoji && { bgcolor: cssColor(theme.scheme.primary, 0.18) }),
          }}
        >
          {emoji}
        </IconButton>
      ))}
      <Tooltip title={changeTexts.moreReactions}>
        <IconButton aria-label={changeTexts.moreReactions} onClick={props.onMore}>
          <AddReactionOutlinedIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
