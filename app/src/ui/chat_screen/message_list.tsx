import LockIcon from "@mui/icons-material/Lock";
import { Box, Card, Typography, useTheme } from "@mui/material";
import {
  memo,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
} from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import type { AppState } from "../../app_state";
import type { Message } from "../../models";
import type { Haptics } from "../../platform/haptics";
import { cssColor } from "../../theme";
import { prepareClockTime } from "../common";
import { useBottomPin } from "./bottom_pin";
import { easeOut, jumpScrollMs, jumpScrollTop } from "./jump_math";
import { ListItem } from "./list_item";
import { keepUnchangedRows, type ListRow, listRows, rowKey } from "./list_rows";
import { RowStyles } from "./row_styles";
import { useShownAhead } from "./use_shown_ahead";

const noMessages: readonly Message[] = [];

export interface ListHandle {
  /** Scrolls the row of `mid` to the jump position; false when that row is not built. */
  scrollToRow(mid: string): boolean;
  /** Brings the row of `mid` into view, built or not; false when the list does not hold it. */
  revealRow(mid: string): boolean;
  scrollToBottom(): void;
}

export interface MessageListProps {
  app: AppState;
  /** The chat shown: its messages sent but not yet stored are drawn by the list itself. */
  chatKey: string;
  /** Null until the history has loaded. */
  messages: readonly Message[] | null;
  group: boolean;
  chatName: string;
  /** Shown instead of the list while the history is empty. */
  emptyText: string;
  selection: ReadonlySet<string>;
  highlighted: string | null;
  /** Swiping to reply; null when the chat cannot take a reply now. */
  onReply: ((m: Message) => void) | null;
  onToggle: (m: Message) => void;
  onQuoteTap: (mid: string) => void;
  haptics: Haptics;
  handle: Ref<ListHandle>;
  /** The message the "New messages" line sits above, or null. */
  unreadMarker?: string | null;
  /** Told when the newest entry comes into view or leaves it. */
  onAtBottom?: (atBottom: boolean) => void;
}

function EmptyHistory({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
      }}
    >
      <Card sx={{ maxWidth: 320, p: 2.5, display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        <LockIcon sx={{ fontSize: 20, color: cssColor(theme.scheme.primary) }} />
        <Typography variant="bodyMedium" sx={{ color: cssColor(theme.scheme.onSurfaceVariant) }}>
          {text}
        </Typography>
      </Card>
    </Box>
  );
}

/** Breathing room above the oldest and below the newest entry. */
const listParts = {
  Header: () => <Box sx={{ height: 8 }} />,
  Footer: () => <Box sx={{ height: 8 }} />,
};

/** Moves the scroller to `top` with an ease-out curve. */
function animateScroll(scroller: HTMLElement, top: number): void {
  const from = scroller.scrollTop;
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / jumpScrollMs);
    scroller.scrollTop = from + (top - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The conversation, newest at the bottom where the list opens. Only rows near the viewport are
 * built; a jump reaches only those. Drawn again only when its own props change: the screen
 * around it redraws on every change of the app, and an arriving message's history load would
 * otherwise wait behind redraws of a list that show nothing new.
 */
export const MessageList = memo(function MessageList(props: MessageListProps) {
  const { app, messages, group, chatName, selection, highlighted, onReply, onToggle } = props;
  // A chat opened empty draws its first time with its first message: have the format ready.
  useEffect(prepareClockTime, []);
  const shown = useShownAhead(app, props.chatKey, messages ?? noMessages);
  const previousRows = useRef<readonly ListRow[]>([]);
  // Built bottom-up, shown top-down: the list library lays out oldest first.
  const rows = useMemo(
    () => keepUnchangedRows(previousRows.current, listRows(shown, group).reverse()),
    [shown, group],
  );
  previousRows.current = rows;
  const built = useRef(new Map<string, HTMLElement>());
  const scroller = useRef<HTMLElement | null>(null);
  const rowRefs = useRef(new Map<string, (el: HTMLElement | null) => void>());
  const virtuoso = useRef<VirtuosoHandle>(null);
  const shownRows = useRef(rows);
  // Whether the list opened on an empty history: set on the first render with the history.
  const emptyAtMount = useRef<boolean | null>(null);
  if (messages !== null && emptyAtMount.current === null) emptyAtMount.current = rows.length === 0;
  shownRows.current = rows;
  const pin = useBottomPin(scroller, messages !== null);

  const rowRef = useCallback((mid: string) => {
    let ref = rowRefs.current.get(mid);
    if (ref === undefined) {
      ref = (el) => {
        if (el === null) built.current.delete(mid);
        else built.current.set(mid, el);
      };
      rowRefs.current.set(mid, ref);
    }
    return ref;
  }, []);

  // Kept the same from render to render: the list library subscribes to the scroller anew, and
  // reads its layout, whenever this changes.
  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    scroller.current = el instanceof HTMLElement ? el : null;
  }, []);

  useImperativeHandle(
    props.handle,
    () => ({
      scrollToRow(mid) {
        const el = built.current.get(mid);
        const box = scroller.current;
        if (el === undefined || box === null || !el.isConnected) return false;
        const rowTop =
          el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
        const top = jumpScrollTop(rowTop, el.offsetHeight, box.clientHeight, box.scrollHeight);
        pin.release();
        animateScroll(box, top);
        return true;
      },
      revealRow(mid) {
        const index = shownRows.current.findIndex(
          (row) => row.type === "message" && row.message.mid === mid,
        );
        if (index < 0 || virtuoso.current === null) return false;
        pin.release();
        virtuoso.current.scrollToIndex({ index, align: "center" });
        return true;
      },
      scrollToBottom() {
        pin.hold();
        virtuoso.current?.scrollToIndex({ index: "LAST", align: "end" });
      },
    }),
    [pin],
  );

  // Mounted once the history is there, so that it opens at the newest entry.
  if (messages === null) return <Box sx={{ flex: 1 }} />;

  // The empty history's card lies over the list rather than in its place, so that the first
  // message is an addition to a list already laid out and measured, drawn in the same frame.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", position: "relative" }}>
      <RowStyles />
      <Virtuoso
        ref={virtuoso}
        style={{ flex: 1 }}
        data={rows}
        computeItemKey={(_i, row) => rowKey(row)}
        itemContent={(_index, row) => {
          const mid = row.type === "message" ? row.message.mid : null;
          return (
            <ListItem
              app={app}
              row={row}
              group={group}
              chatName={chatName}
              selected={mid !== null && selection.has(mid)}
              highlighted={mid !== null && highlighted === mid}
              selecting={selection.size > 0}
              marked={mid !== null && mid === props.unreadMarker}
              onReply={onReply}
              onToggle={onToggle}
              onQuoteTap={props.onQuoteTap}
              haptics={props.haptics}
              rowRef={rowRef}
            />
          );
        }}
        atBottomStateChange={props.onAtBottom}
        // Read on mounting only; an empty list has no entry to open at and would stay hidden.
        initialTopMostItemIndex={rows.length > 0 ? { index: "LAST", align: "end" } : undefined}
        // Held at the newest entry by the pin rather than by following the data, so that rows
        // arriving faster than a smooth follow, or growing after they were measured, keep it there.
        alignToBottom
        increaseViewportBy={{ top: 400, bottom: 400 }}
        // Rows are measured in the frame that lays them out, not in the next: a new row is placed,
        // and held in view, before that frame paints it.
        skipAnimationFrameInResizeObserver
        // A list opened empty has no row it measured before it draws its first: with an estimate
        // it draws that row at once rather than a frame or two later. A list opened on rows
        // goes without, as the estimate would skew jumps to rows not built yet.
        defaultItemHeight={emptyAtMount.current === true ? 48 : undefined}
        scrollerRef={scrollerRef}
        components={listParts}
      />
      {rows.length === 0 && <EmptyHistory text={props.emptyText} />}
    </Box>
  );
});
