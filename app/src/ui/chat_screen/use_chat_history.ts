import { useEffect, useRef, useState } from "react";
import { type AppState, withAhead } from "../../app_state";
import { logError } from "../../log";
import type { Message } from "../../models";

/** The newest messages the screen loads; older ones are not reachable from it. */
export const historyWindow = 500;

/**
 * The history of one chat while its screen is shown: names the chat as open (arriving messages
 * are then read at once), reloads the whole window on every change of the chat, and marks the
 * chat read on opening. A message just sent shows at once, before its row is stored. On closing, the open chat is cleared unless another screen took it.
 */
export function useChatHistory(app: AppState, chatKey: string): readonly Message[] {
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // Each load answers for the state of the chat when it started; a later one supersedes it.
    let latest = 0;
    const load = () => {
      const n = ++latest;
      app.store
        .history(chatKey, historyWindow)
        .then((loaded) => {
          if (shown.current && n === latest)
            setMessages(withAhead(loaded, app.shownAhead.of(chatKey)));
        })
        .catch((e: unknown) => logError("history load failed: ", e));
    };
    app.openChat = chatKey;
    const unlisten = app.chatChanges.listen((key) => {
      if (key !== chatKey) return;
      setMessages((current) => withAhead(current, app.shownAhead.of(chatKey)));
      load();
    });
    load();
    void app.markRead(chatKey).catch((e: unknown) => logError("mark read failed: ", e));
    return () => {
      shown.current = false;
      if (app.openChat === chatKey) app.openChat = null;
      unlisten();
    };
  }, [app, chatKey]);

  return messages;
}
