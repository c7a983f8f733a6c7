import { ButtonBase } from "@mui/material";
import type { Message, Reaction } from "../../models";
import { changeTexts } from "./change_texts";
import { rowClass } from "./row_styles";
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
  const reactions = view?.of(message.mid) ?? [];
  if (view === null || reactions.length === 0) return null;
  return (
    <div data-reactions className={rowClass.reactions} data-out={message.outgoing || undefined}>
      {reactionGroups(reactions).map(([emoji, by]) => (
        <ButtonBase
          key={emoji}
          className={rowClass.reaction}
          aria-label={changeTexts.reactionLabel(emoji, by.map(view.nameOf))}
          onClick={(e) => {
            e.stopPropagation();
            view.open(message);
          }}
        >
          <span aria-hidden>{emoji}</span>
          {by.length > 1 && (
            <span aria-hidden className={rowClass.reactionCount}>
              {by.length}
            </span>
          )}
        </ButtonBase>
      ))}
    </div>
  );
}
