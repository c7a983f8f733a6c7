import { useEffect, useRef, useState } from "react";
import type { AppState } from "../../app_state";
import { logError } from "../../log";
import type { Message } from "../../models";
import { useCovered } from "../common";

/** The newest messages the screen loads at first. */
export const historyWindow = 500;
/** The most the screen loads when it reaches back for an older message (a search hit). */
export const historyReachLimit = 20_000;

/**
 * The history of one chat while its screen is shown (null until its first load): names the chat as open (arriving messages
 * are then read at once), reloads the whole window on every change of the chat, and marks the
 * chat read on opening (the list itself draws a message just sent before its row is stored). On
 * closing, the open chat is cleared unless another screen took it. While the lock screen or a
 * call covers it, the chat is not open: nothing is read (and no read receipt sent) until it
 * shows again. `reach` is how many of the newest messages it loads.
 */
export function useChatHistory(
  app: AppState,
  chatKey: string,
  reach: number = historyWindow,
): readonly Message[] | null {
  const [messages, setMessages] = useState<readonly Message[] | null>(null);
  const shown = useRef(true);
  const covered = useCovered();

  useEffect(() => {
    shown.current = true;
    // Each load answers for the state of the chat when it started; a later one supersedes it.
    let latest = 0;
    const load = () => {
      const n = ++latest;
      app.store
        .history(chatKey, Math.min(reach, historyReachLimit))
        .then((loaded) => {
          if (shown.current && n === latest) setMessages(loaded);
        })
        .catch((e: unknown) => logError("history load failed: ", e));
    };
    const unlisten = app.chatChanges.listen((key) => {
      if (key === chatKey) load();
    });
    load();
    return () => {
      shown.current = false;
      unlisten();
    };
  }, [app, chatKey, reach]);

  useEffect(() => {
    if (covered) return;
    app.openChat = chatKey;
    void app.markRead(chatKey).catch((e: unknown) => logError("mark read failed: ", e));
    return () => {
      if (app.openChat === chatKey) app.openChat = null;
    };
  }, [app, chatKey, covered]);

  return messages;
}
