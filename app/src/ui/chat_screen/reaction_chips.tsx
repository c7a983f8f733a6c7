import { Box, ButtonBase, Typography, useTheme } from "@mui/material";
import type { Message, Reaction } from "../../models";
import { cssColor } from "../../theme";
import { changeTexts } from "./change_texts";
import { useReactionsView } from "./use_reactions";

/** The reactions of one message by emoji, in the order each emoji came first. */
export function reactionGroups(reactions: readonly Reaction[]): [string, Reaction[]][] {
  const groups = new Map<string, Reaction[]>();
  for (const r of reactions) groups.set(r.emoji, [...(groups.get(r.emoji) ?? []), r]);
  return [...groups];
}

/** The reactions under a bubble: each emoji with its count; a tap shows who reacted. */
export function ReactionChips({ message }: { message: Message }) {
  const view = useReactionsView();
  const theme = useTheme();
  const reactions = view?.of(message.mid) ?? [];
  if (view === null || reactions.length === 0) return null;
  return (
    <Box
      data-reactions
      sx={{
        display: "flex",
        flexWrap: "wrap",
        gap: 0.5,
        justifyContent: message.outgoing ? "flex-end" : "flex-start",
        mt: "-2px",
        mb: 0.5,
        px: 1,
      }}
    >
      {reactionGroups(reactions).map(([emoji, by]) => (
        <ButtonBase
          key={emoji}
          aria-label={changeTexts.reactionLabel(emoji, by.map(view.nameOf))}
          onClick={(e) => {
            e.stopPropagation();
            view.open(message);
          }}
          sx={{
            borderRadius: "12px",
            px: 0.75,
            py: 0.25,
            gap: 0.5,
            bgcolor: cssColor(theme.scheme.surfaceContainerHighest),
            border: `1px solid ${cssColor(theme.scheme.outlineVariant)}`,
          }}
        >
          <span aria-hidden>{emoji}</span>
          {by.length > 1 && (
            <Typography component="span" aria-hidden sx={{ fontSize: 12, fontWeight: 600 }}>
              {by.length}
            </Typography>
          )}
        </ButtonBase>
      ))}
    </Box>
  );
}
