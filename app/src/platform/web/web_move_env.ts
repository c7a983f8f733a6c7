import type { MoveEnv } from "../../profile_move/move_env";
import type { WebStorage } from "./web_app_env";
import { WebPreferences } from "./web_preferences";
import { WebProfileData } from "./web_profile_data";
import { xhrUploader } from "./xhr_uploader";

/** What moving the profile needs in the browser, on the page's one database engine. */
export function webMoveEnv(storage: WebStorage, defaultServer: string): MoveEnv {
  return {
    preferences: new WebPreferences(),
    secure: {
      read: async (key) => (await storage.secure()).read(key),
      write: async (key, value) => (await storage.secure()).write(key, value),
    },
    data: new WebProfileData(() => storage.engine()),
    defaultServer,
    webSocket: WebSocket,
    // Sent from a temporary file, as attachments are: a streamed request body needs HTTP/2.
    uploader: xhrUploader({ tempDir: "tmp" }),
    now: () => Date.now(),
  };
}
