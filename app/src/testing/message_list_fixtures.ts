// Props of a message list in browser tests: a direct chat with "Ann", nothing selected.
import { type AppState, ShownAhead } from "../app_state";
import type { MessageListProps } from "../ui/chat_screen/message_list";

/**
 * A stand-in for the application state: the list's views need of it only the messages shown
 * ahead of the store (and file bubbles, none of which are shown here).
 */
export function listApp(): AppState {
  return { shownAhead: new ShownAhead() } as unknown as AppState;
}

export function listProps(
  given: Partial<MessageListProps> & Pick<MessageListProps, "messages" | "haptics" | "handle">,
): MessageListProps {
  return {
    app: listApp(),
    chatKey: "ann",
    group: false,
    chatName: "Ann",
    emptyText: "empty",
    selection: new Set<string>(),
    highlighted: null,
    onReply: () => undefined,
    onToggle: () => undefined,
    onQuoteTap: () => undefined,
    ...given,
  };
}
