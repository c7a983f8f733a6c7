// Props of a message list in browser tests: a direct chat with "Ann", nothing selected.
import type { AppState } from "../app_state";
import type { MessageListProps } from "../ui/chat_screen/message_list";

// The list's views need the application state only for file bubbles; none are shown here.
const noApp = null as unknown as AppState;

export function listProps(
  given: Partial<MessageListProps> & Pick<MessageListProps, "messages" | "haptics" | "handle">,
): MessageListProps {
  return {
    app: noApp,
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
