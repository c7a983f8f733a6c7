// A row an older version stored with a time no date can hold: the chat and the chats list
// show everything else and say that this one message can't be shown.
import { CssBaseline, ThemeProvider } from "@mui/material";
import { createElement, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalStore } from "../../local_store/local_store";
import { Contact } from "../../models";
import { msg } from "../../testing/chat_fixtures";
import { listProps } from "../../testing/message_list_fixtures";
import { makeWebTestEnv, type WebTestEnv } from "../../testing/web/web_test_env";
import { AppTheme } from "../../theme";
import { MessageList } from "../chat_screen/message_list";
import { ChatTile } from "../home_screen/chat_tile";
import { ROW_FAILED_TEXT, SCREEN_FAILED_TEXT, ScreenBoundary } from "./error_boundary";

let env: WebTestEnv;
let store: LocalStore;
let root: Root | null = null;
let host: HTMLElement | null = null;

beforeEach(async () => {
  env = await makeWebTestEnv();
  store = await LocalStore.open({ engine: env.engine, secure: env.secure });
});

// The tree is unmounted before the store closes, and the store closes before the environment whose
// engine it runs on is cleaned up. root and host may still be null when a test fails before
// show().
afterEach(async () => {
  root?.unmount();
  host?.remove();
  root = null;
  await store.close();
  await env.cleanup();
});

/**
 * Mounts the element in a host that fills the window as a flex column, giving children with flex:
 * 1 a height to fill. root.render only schedules the work, so callers poll for the text instead of
 * reading it at once.
 */
function show(element: ReactElement): void {
  host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;display:flex;flex-direction:column";
  document.body.append(host);
  root = createRoot(host);
  root.render(
    createElement(
      ThemeProvider,
      { theme: AppTheme.of("light") },
      createElement(CssBaseline),
      element,
    ),
  );
}

const PEER = "conn-eve";
const text = () => host?.textContent ?? "";

describe("a stored row whose time no date can hold", () => {
  // A Date reaches 8_640_000_000_000_000 ms either side of the epoch. The third value is one past
  // that limit; the other two lie far beyond it, one on each side.
  it.each([Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 8_640_000_000_000_001])(
    "costs one row of the chat and the time of the chats list's row (ts %d)",
    async (ts) => {
      const now = Date.now();
      await store.insert(msg({ mid: "a", peer: PEER, body: "before it", ts: now - 2000 }));
      await store.insert(msg({ mid: "bad", peer: PEER, body: "poison", ts }));
      await store.insert(msg({ mid: "b", peer: PEER, body: "after it", ts: now - 1000 }));
      const messages = (await store.history(PEER, 100)).reverse();
      const last = (await store.lastMessages()).get(PEER);
      // With a huge positive ts the bad row counts as the newest, so the tile receives it too.
      // With the negative one the newest is "after it" at now - 1000, and only the chat gets the
      // bad row.
      expect(last?.ts).toBe(Math.max(ts, now - 1000));

      show(
        createElement(
          "div",
          { style: { display: "flex", flexDirection: "column", flex: 1, minHeight: 0 } },
          createElement(ChatTile, {
            contact: new Contact({
              id: PEER,
              name: "Eve",
              status: "ready",
              createdAt: now,
              verified: false,
            }),
            group: undefined,
            last,
            unread: 0,
            onOpen: () => undefined,
            onMenu: null,
          }),
          createElement(
            MessageList,
            listProps({
              messages,
              chatName: "Eve",
              haptics: { selectionClick: () => undefined, lightImpact: () => undefined },
              handle: { current: null },
            }),
          ),
        ),
      );
      // Finding both neighbours beside the failure text shows that the error stayed within its own
      // row.
      for (const shown of ["Eve", "before it", "after it", ROW_FAILED_TEXT]) {
        await expect.poll(text).toContain(shown);
      }
    },
  );
});

describe("a screen that fails to draw", () => {
  it("says so in its place and offers the way back", async () => {
    let backs = 0;
    const Broken = () => {
      throw new RangeError("Invalid time value");
    };
    show(
      createElement(ScreenBoundary, {
        onBack: () => {
          backs++;
        },
        children: createElement(Broken),
      }),
    );
    await expect.poll(text).toContain(SCREEN_FAILED_TEXT);
    // The button is drawn together with the failure text, so it exists once the poll passes.
    // Without it the click is skipped and backs stays 0, which fails the check below.
    [...(host?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "Back")?.click();
    expect(backs).toBe(1);
  });
});
