import { BottomNavigation, BottomNavigationAction } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { createElement } from "react";
import { flushSync } from "react-dom";
import { describe, expect, it } from "vitest";
import { pageRoots } from "../../testing/web/page_roots";
import { AppTheme } from "../../theme";
import { ChatsTabIcon } from "./home_screen";

const newRoot = pageRoots();

describe("the chats tab", () => {
  it("carries the number of unread chats only while there are any, however often it is drawn", () => {
    const { host, root } = newRoot();
    /** Draws the chats tab of the navigation bar with `unread` unread chats; its text. */
    const drawn = (unread: number) => {
      const tab = createElement(BottomNavigationAction, {
        label: "Chats",
        icon: createElement(ChatsTabIcon, { unread, selected: true }),
      });
      flushSync(() =>
        root.render(
          createElement(
            ThemeProvider,
            { theme: AppTheme.of("light") },
            createElement(BottomNavigation, { showLabels: true, value: 0 }, tab),
          ),
        ),
      );
      return host.querySelector("button")?.textContent;
    };
    // Each step draws the tab again with the number of unread chats: what its text then is.
    const steps: [number, string][] = [
      [0, "Chats"],
      [0, "Chats"],
      [3, "3Chats"],
      [3, "3Chats"],
      [0, "Chats"],
      [0, "Chats"],
    ];
    for (const [unread, text] of steps) expect(drawn(unread), `${unread} unread`).toBe(text);
  });
});
