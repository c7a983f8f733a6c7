import { createContext, useContext, useEffect, useState } from "react";
import type { AppState } from "../../app_state";
import { logError } from "../../log";
import type { Message, Reaction } from "../../models";
import { historyWindow } from "./use_chat_history";

/** The reactions to the messages of the open chat, by mid; reloaded on every change of it. */
export function useReactions(app: AppState, chatKey: string): ReadonlyMap<string, Reaction[]> {
  const [reactions, setReactions] = useState<ReadonlyMap<string, Reaction[]>>(new Map());
  useEffect(() => {
    let shown = true;
    let latest = 0;
    const load = () => {
      const n = ++latest;
      app.store
        .reactions(chatKey, historyWindow)
        .then((loaded) => {
          if (shown && n === latest) setReactions(loaded);
        })
        .catch((e: unknown) => logError("reactions load failed: ", e));
    };
    const unlisten = app.chatChanges.listen((key) => {
      if (key === chatKey) load();
    });
    load();
    return () => {
      shown = false;
      unlisten();
    };
  }, [app, chatKey]);
  return reactions;
}

/** What a bubble needs to show its reactions: who reacted, by name, and what a tap opens. */
export interface ReactionsView {
  of(mid: string): readonly Reaction[];
  nameOf(reaction: Reaction): string;
  open(message: Message): void;
}

export const ReactionsContext = createContext<ReactionsView | null>(null);

export function useReactionsView(): ReactionsView | null {
  return useContext(ReactionsContext);
}
