import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import { Badge, Fab } from "@mui/material";
import { useCallback, useRef, useState } from "react";
import type { Message } from "../../models";
import { chatTexts } from "./chat_texts";
import { arrivedSince } from "./jump_math";

/**
 * Whether the newest entry is out of view, and how many incoming messages arrived since it
 * went out of view. `onAtBottom` goes to the list.
 */
export function useNewestJump(messages: readonly Message[]) {
  const [atBottom, setAtBottom] = useState(true);
  const [mark, setMark] = useState<Message | null>(null);
  // One function for the list's whole life, so that a redraw of the screen alone leaves the list be.
  const latest = useRef(messages);
  latest.current = messages;
  const onAtBottom = useCallback((bottom: boolean) => {
    setAtBottom(bottom);
    setMark(bottom ? null : (latest.current.at(-1) ?? null));
  }, []);
  return { away: !atBottom, count: arrivedSince(messages, mark), onAtBottom };
}

/** Floats over the list's bottom corner while the newest entry is out of view. */
export function NewestButton({ count, onClick }: { count: number; onClick: () => void }) {
  const label = count > 0 ? chatTexts.jumpToNewestCount(count) : chatTexts.jumpToNewest;
  return (
    <Fab
      size="small"
      color="default"
      aria-label={label}
      title={label}
      onClick={onClick}
      sx={{ position: "absolute", right: 16, bottom: 16, zIndex: 1 }}
    >
      <Badge color="primary" badgeContent={count > 0 ? count : null} max={999}>
        <KeyboardArrowDownIcon />
      </Badge>
    </Fab>
  );
}
