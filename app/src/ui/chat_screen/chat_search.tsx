import CloseIcon from "@mui/icons-material/Close";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import { IconButton, InputBase, Tooltip, Typography } from "@mui/material";
import { type KeyboardEvent, type RefObject, useEffect, useRef, useState } from "react";
import type { AppState } from "../../app_state";
import { type SearchHit, searchQueryLength } from "../../local_store";
import { logError } from "../../log";
import type { Message } from "../../models";
import { TopBar, toast, useCovered } from "../common";
import { chatTexts } from "./chat_texts";
import { historyReachLimit } from "./use_chat_history";

/** Messages loaded above a hit reached back for, so it does not sit at the very top. */
const reachMargin = 50;

export interface ChatSearch {
  open: boolean;
  query: string;
  /** Newest first; null while nothing is searched. */
  hits: readonly SearchHit[] | null;
  /** Position of the current hit in `hits`. */
  at: number;
  /** The current hit's mid, or null. */
  current: string | null;
  inputRef: RefObject<HTMLInputElement | null>;
  start(): void;
  close(): void;
  setQuery(query: string): void;
  /** Moves to an older (1) or newer (-1) hit. */
  step(by: 1 | -1): void;
}

/**
 * Search inside one chat: hits come from the store and follow the chat's changes; the current
 * hit is brought into view, with the history reaching back to it when it is older than what
 * is loaded (up to `historyReachLimit` messages).
 */
export function useChatSearch(props: {
  app: AppState;
  chatKey: string;
  messages: readonly Message[];
  reach: number;
  onReach: (reach: number) => void;
  reveal: (mid: string) => boolean;
  /** An element of the screen; Ctrl/Cmd+F anywhere in its document opens the search. */
  host: RefObject<HTMLElement | null>;
}): ChatSearch {
  const { app, chatKey, messages, reach, onReach, reveal, host } = props;
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [hits, setHits] = useState<readonly SearchHit[] | null>(null);
  const [at, setAt] = useState(0);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const current = hits?.[at]?.mid ?? null;

  useEffect(() => {
    if (!open || query.trim() === "") {
      setHits(null);
      return;
    }
    // Each search answers for the query and chat as they were; a later one supersedes it.
    let latest = 0;
    let live = true;
    const run = (fresh: boolean) => {
      const n = ++latest;
      app.store
        .search(chatKey, query)
        .then((found) => {
          if (!live || n !== latest) return;
          setHits(found);
          if (fresh) setAt(0);
          else setAt((i) => Math.min(i, Math.max(0, found.length - 1)));
        })
        .catch((e: unknown) => logError("chat search failed: ", e));
    };
    const unlisten = app.chatChanges.listen((key) => {
      if (key === chatKey) run(false);
    });
    run(true);
    return () => {
      live = false;
      unlisten();
    };
  }, [app, chatKey, open, query]);

  // Brings the current hit into view once, reaching back for it first when it is not loaded.
  const shown = useRef<string | null>(null);
  useEffect(() => {
    if (current === null || shown.current === current) return;
    if (messages.some((m) => m.mid === current)) {
      if (reveal(current)) shown.current = current;
      return;
    }
    const hit = hits?.[at];
    if (hit === undefined) return;
    let live = true;
    app.store
      .countSince(chatKey, hit.ts)
      .then((count) => {
        if (!live) return;
        const needed = count + reachMargin;
        if (count > historyReachLimit) {
          shown.current = current;
          toast(chatTexts.hitTooFarBack);
        } else if (needed > reach) onReach(Math.min(needed, historyReachLimit));
      })
      .catch((e: unknown) => logError("chat search failed: ", e));
    return () => {
      live = false;
    };
  }, [app, chatKey, current, hits, at, messages, reach, onReach, reveal]);

  const covered = useCovered();
  useEffect(() => {
    const doc = host.current?.ownerDocument;
    if (covered || doc === undefined) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey || e.key.toLowerCase() !== "f")
        return;
      // The page's own find would search only the few rows that are built.
      e.preventDefault();
      setOpen(true);
      inputRef.current?.focus();
      inputRef.current?.select();
    };
    doc.addEventListener("keydown", onKey);
    return () => doc.removeEventListener("keydown", onKey);
  }, [covered, host]);

  return {
    open,
    query,
    hits,
    at,
    current: open ? current : null,
    inputRef,
    start: () => setOpen(true),
    close: () => {
      setOpen(false);
      setQuery("");
      shown.current = null;
    },
    setQuery: (q) => {
      shown.current = null;
      setQuery(Array.from(q).slice(0, searchQueryLength).join(""));
    },
    step: (by) => {
      if (hits === null || hits.length === 0) return;
      shown.current = null;
      setAt((i) => (i + by + hits.length) % hits.length);
    },
  };
}

/** The title bar while searching: the query, where the current hit stands, older and newer. */
export function SearchBar({ search }: { search: ChatSearch }) {
  const { hits, at } = search;
  const none = hits === null || hits.length === 0;
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      search.close();
    } else if (e.key === "Enter") {
      e.preventDefault();
      search.step(e.shiftKey ? -1 : 1);
    }
  };
  const arrow = (by: 1 | -1) => {
    const label = by === 1 ? chatTexts.olderHit : chatTexts.newerHit;
    return (
      <Tooltip title={label}>
        <span>
          <IconButton aria-label={label} disabled={none} onClick={() => search.step(by)}>
            {by === 1 ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
          </IconButton>
        </span>
      </Tooltip>
    );
  };
  return (
    <TopBar
      leading={
        <Tooltip title={chatTexts.closeSearch}>
          <IconButton edge="start" aria-label={chatTexts.closeSearch} onClick={search.close}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      }
      title={
        <InputBase
          inputRef={search.inputRef}
          autoFocus
          fullWidth
          type="search"
          value={search.query}
          placeholder={chatTexts.searchPlaceholder}
          inputProps={{ "aria-label": chatTexts.searchPlaceholder, enterKeyHint: "search" }}
          onChange={(e) => search.setQuery(e.target.value)}
          onKeyDown={onKeyDown}
        />
      }
      actions={
        <>
          {hits !== null && (
            <Typography
              role="status"
              noWrap
              sx={{ fontSize: 13, flexShrink: 0 }}
              data-search-position
            >
              {none ? chatTexts.noHits : chatTexts.hitPosition(at + 1, hits.length)}
            </Typography>
          )}
          {arrow(1)}
          {arrow(-1)}
        </>
      }
    />
  );
}
