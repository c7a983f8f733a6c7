import type { PushRegistration } from "../app_state/push_registration";
import { Push } from "./push";

/** The application state's push registration, served by `Push`. */
export const pushRegistration: PushRegistration = {
  register: (onToken, onWake) => Push.register(onToken, onWake),
};
