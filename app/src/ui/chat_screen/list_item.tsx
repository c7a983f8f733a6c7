import { memo } from "react";
import type { AppState } from "../../app_state";
import type { Message } from "../../models";
import type { Haptics } from "../../platform/haptics";
import { RowBoundary } from "../common";
import { Bubble } from "./bubble";
import { CallEntry, DayChip, InfoEntry } from "./list_entries";
import { type ListRow, messageLabel, quoteAuthorFallback } from "./list_rows";
import { MessageRow } from "./message_row";
import { NewMessagesMarker } from "./new_messages";
import { SwipeToReply } from "./swipe_to_reply";

export interface ListItemProps {
  app: AppState;
  row: ListRow;
  group: boolean;
  chatName: string;
  selected: boolean;
  highlighted: boolean;
  selecting: boolean;
  /** The "New messages" line goes above this row. */
  marked: boolean;
  onReply: ((m: Message) => void) | null;
  onToggle: (m: Message) => void;
  onQuoteTap: (mid: string) => void;
  haptics: Haptics;
  /** The element callback of a message's row (the same one for the same mid). */
  rowRef: (mid: string) => (el: HTMLElement | null) => void;
}

function Entry(props: ListItemProps) {
  const { app, row, group, chatName, selecting, onReply, onToggle } = props;
  if (row.type === "day") return <DayChip day={row.day} />;
  const m = row.message;
  if (m.kind === "call") return <CallEntry message={m} />;
  if (m.kind === "info") return <InfoEntry message={m} />;
  const bubble = (
    <Bubble
      app={app}
      message={m}
      lastOfRun={row.lastOfRun}
      authorFallback={quoteAuthorFallback(m, group, chatName)}
      senderHeader={row.senderHeader}
      onQuoteTap={props.onQuoteTap}
    />
  );
  return (
    <MessageRow
      label={messageLabel(m, group, chatName)}
      selected={props.selected}
      highlighted={props.highlighted}
      selecting={selecting}
      onToggle={() => onToggle(m)}
      haptics={props.haptics}
      rowRef={props.rowRef(m.mid)}
    >
      {!selecting && onReply !== null ? (
        <SwipeToReply haptics={props.haptics} onReply={() => onReply(m)}>
          {bubble}
        </SwipeToReply>
      ) : (
        bubble
      )}
    </MessageRow>
  );
}

/**
 * One entry of the list. The list redraws its rows whenever the range it builds moves, which
 * scrolling does all the time; an entry whose props are the same is not drawn again.
 */
export const ListItem = memo(function ListItem(props: ListItemProps) {
  return (
    <RowBoundary>
      {props.marked && <NewMessagesMarker />}
      <Entry {...props} />
    </RowBoundary>
  );
});
