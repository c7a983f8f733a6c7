import type { ReactNode } from "react";
import type { AppState } from "../../app_state";
import type { Message } from "../../models";

/** The dialogs a flow of the chat screen shows, one at a time, each closing with an answer. */
export type Ask = <T>(render: (close: (answer: T) => void) => ReactNode) => Promise<T>;

/**
 * The screens and flows the chat screen leads to. One that is not part of the app yet is null,
 * and the screen offers no way to it.
 */
export interface ChatRoutes {
  safetyCode: ((app: AppState, contactId: string) => ReactNode) | null;
  groupInfo: ((app: AppState, groupId: string) => ReactNode) | null;
  /** Blocks after asking, or unblocks at once. */
  confirmBlock: ((ask: Ask, app: AppState, key: string, name: string) => Promise<void>) | null;
  report:
    | ((
        ask: Ask,
        app: AppState,
        report: { name: string; group: string | null; messages: Message[]; blockId: string | null },
      ) => Promise<void>)
    | null;
}

export const chatRoutes: ChatRoutes = {
  safetyCode: null,
  groupInfo: null,
  confirmBlock: null,
  report: null,
};
