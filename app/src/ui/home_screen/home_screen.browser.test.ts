import { BottomNavigation, BottomNavigationAction } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "../../theme";
import { ChatsTabIcon } from "./home_screen";

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = host = null;
});

/** The chats tab of the navigation bar with `unread` unread chats; its button. */
function showTab(unread: number): HTMLElement {
  if (host === null) {
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
  }
  const tab = createElement(BottomNavigationAction, {
    label: "Chats",
    icon: createElement(ChatsTabIcon, { unread, selected: true }),
  });
  flushSync(() =>
    root?.render(
      createElement(
        ThemeProvider,
        { theme: AppTheme.of("light") },
        createElement(BottomNavigation, { showLabels: true, value: 0 }, tab),
      ),
    ),
  );
  return host.querySelector("button")!;
}

describe("the chats tab", () => {
  it("carries the number of unread chats only while there are any, however often it is drawn", () => {
    // Each step draws the tab again with the number of unread chats: what its text then is.
    const steps: [number, string][] = [
      [0, "Chats"],
      [0, "Chats"],
      [3, "3Chats"],
      [3, "3Chats"],
      [0, "Chats"],
      [0, "Chats"],
    ];
    for (const [unread, text] of steps) {
      const button = showTab(unread);
      expect(button.textContent, `${unread} unread`).toBe(text);
    }
  });
});
