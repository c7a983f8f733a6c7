import type { ReactNode } from "react";
import type { AppState } from "../../app_state";
import { AddContactScreen } from "../add_contact_screen/add_contact_screen";
import { ChatScreen } from "../chat_screen";

/**
 * The screens the home screen opens. A screen that is not part of the app yet is null, and the
 * list offers no way to it.
 */
export interface HomeRoutes {
  addContact(app: AppState): ReactNode;
  chat: ((app: AppState, id: string) => ReactNode) | null;
  groupInfo: ((app: AppState, groupId: string) => ReactNode) | null;
  newGroup: ((app: AppState) => ReactNode) | null;
}

export const homeRoutes: HomeRoutes = {
  addContact: (app) => <AddContactScreen app={app} />,
  chat: (app, id) => <ChatScreen app={app} chatKey={id} />,
  groupInfo: null,
  newGroup: null,
};
