// The chat's message list in a page of its own, scrolled from the newest entry to the oldest
// one step per frame, with the time each frame took.
import { CssBaseline, ThemeProvider } from "@mui/material";
import { createElement, createRef } from "react";
import { createRoot } from "react-dom/client";
import type { AppState } from "../../app_state";
import type { Message } from "../../models";
import { TransferProgress } from "../../app_state/transfer_progress";
import { AppTheme } from "../../theme";
import { type ListHandle, MessageList } from "../../ui/chat_screen/message_list";
import { ReactionsContext, type ReactionsView } from "../../ui/chat_screen/use_reactions";
import { scrollHistory, scrollReactions } from "../chat_scroll_fixture";
import { listApp, listProps } from "../message_list_fixtures";
import { BrowserHistory } from "../../platform/web/browser_history";
import { WebHaptics } from "../../platform/web/web_haptics";
import { NavigatorContext } from "../../ui/navigation/navigation_context";
import { Navigator } from "../../ui/navigation/navigator";

/** Frames the list may take to open at its newest entry before the page gives up. */
const OPEN_FRAMES = 600;

/**
 * A stand-in for the application state: the list's own (messages shown ahead of the store),
 * and what file bubbles read, their transfer progress and the media platform, which is absent
 * here (no local copies).
 */
function standInApp(): AppState {
  return Object.assign(listApp(), { progress: new TransferProgress(), _env: {} });
}

/** The reactions of `history` as the chat screen hands them to its bubbles. */
function reactionsOf(history: readonly Message[]): ReactionsView {
  const reactions = scrollReactions(history);
  return { of: (mid) => reactions.get(mid) ?? [], nameOf: (r) => r.name, open: () => undefined };
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Scrolls the element up by `step` pixels a frame to its top; the times between frames, in ms. */
async function scrollUp(scroller: HTMLElement, step: number, limit: number): Promise<number[]> {
  const frames: number[] = [];
  let last = await nextFrame();
  while (scroller.scrollTop > 0 && frames.length < limit) {
    scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
  }
  return frames;
}

/** The list's scroller once the list stands at its newest entry (scrolled off the top). */
async function openedScroller(host: HTMLElement): Promise<HTMLElement> {
  for (let frame = 0; frame < OPEN_FRAMES; frame++) {
    await nextFrame();
    const scroller = host.querySelector<HTMLElement>("[data-virtuoso-scroller]");
    if (scroller !== null && scroller.scrollTop > 0) return scroller;
  }
  throw new Error("the list did not open at its newest entry");
}

/** Frame times of the list of `count` messages, and of a plain column of as many texts. */
export async function scrollFrames(
  count: number,
  step: number,
): Promise<{ list: number[]; plain: number[] }> {
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;display:flex;flex-direction:column";
  document.body.append(host);
  const root = createRoot(host);
  const messages = scrollHistory(count);
  const handle = createRef<ListHandle>();
  const props = listProps({ messages, haptics: new WebHaptics(), handle, app: standInApp() });
  root.render(
    createElement(
      ThemeProvider,
      { theme: AppTheme.of("light") },
      createElement(CssBaseline),
      createElement(
        NavigatorContext.Provider,
        { value: new Navigator(new BrowserHistory()) },
        createElement(
          ReactionsContext.Provider,
          { value: reactionsOf(messages) },
          createElement(MessageList, props),
        ),
      ),
    ),
  );
  try {
    const scroller = await openedScroller(host);
    // A stand-in that falls behind the list would measure bubbles without these parts.
    for (const part of ["[data-reactions]", '[data-testid="voice-note"]']) {
      if (host.querySelector(part) === null) throw new Error(`the list draws no ${part}`);
    }
    const list = await scrollUp(scroller, step, count * 100);
    // A row that failed to draw would make the figures those of an error line.
    if (host.querySelector("[data-row-failed]") !== null) throw new Error("a row failed to draw");

    // The same distance through plain rows: what the page costs without the list's own work.
    root.unmount();
    host.style.overflowY = "auto";
    host.style.display = "block";
    for (const m of messages) {
      const row = document.createElement("p");
      row.textContent = m.preview;
      row.style.cssText = "margin:0;padding:12px 16px";
      host.append(row);
    }
    host.scrollTop = host.scrollHeight;
    const plain = await scrollUp(host, step, list.length);
    return { list, plain };
  } finally {
    root.unmount();
    host.remove();
  }
}
