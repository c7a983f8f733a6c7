import type { ReactNode } from "react";
import type { AppState } from "../../app_state";
import { SafetyCodeScreen } from "../safety_code_screen/safety_code_screen";

/**
 * The screens the chat screen's title bars lead to. One that is not part of the app yet is
 * null, and the title bar offers no way to it.
 */
export interface ChatRoutes {
  safetyCode: ((app: AppState, contactId: string) => ReactNode) | null;
  groupInfo: ((app: AppState, groupId: string) => ReactNode) | null;
}

export const chatRoutes: ChatRoutes = {
  safetyCode: (app, contactId) => <SafetyCodeScreen app={app} id={contactId} />,
  groupInfo: null,
};
