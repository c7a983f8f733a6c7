// The chat's message list in a page of its own, scrolled from the newest entry to the oldest
// one step per frame, with the time each frame took.
import { CssBaseline, ThemeProvider } from "@mui/material";
import { createElement, createRef } from "react";
import { createRoot } from "react-dom/client";
import type { AppState } from "../../app_state";
import { TransferProgress } from "../../app_state/transfer_progress";
import { AppTheme } from "../../theme";
import { type ListHandle, MessageList } from "../../ui/chat_screen/message_list";
import { scrollHistory } from "../chat_scroll_fixture";
import { listProps } from "../message_list_fixtures";
import { BrowserHistory } from "../../platform/web/browser_history";
import { WebHaptics } from "../../platform/web/web_haptics";
import { NavigatorContext } from "../../ui/navigation/navigation_context";
import { Navigator } from "../../ui/navigation/navigator";

/**
 * A stand-in for the application state: file bubbles read only its transfer progress and its
 * media platform, which is absent here (no local copies).
 */
const standInApp = { progress: new TransferProgress(), _env: {} } as unknown as AppState;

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
  const props = listProps({ messages, haptics: new WebHaptics(), handle });
  root.render(
    createElement(
      ThemeProvider,
      { theme: AppTheme.of("light") },
      createElement(CssBaseline),
      createElement(
        NavigatorContext.Provider,
        { value: new Navigator(new BrowserHistory()) },
        createElement(MessageList, { ...props, app: standInApp }),
      ),
    ),
  );
  let scroller: HTMLElement | null = null;
  while (scroller === null || scroller.scrollTop === 0) {
    await nextFrame();
    scroller = host.querySelector<HTMLElement>("[data-virtuoso-scroller]");
  }
  const list = await scrollUp(scroller, step, count * 100);
  // A row that failed to draw would make the figures those of an error line.
  if (host.querySelector("[data-row-failed]") !== null) throw new Error("a row failed to draw");
  root.unmount();

  // The same distance through plain rows: what the page costs without the list's own work.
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
  host.remove();
  return { list, plain };
}
