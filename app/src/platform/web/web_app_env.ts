import type { AppEnv } from "../../app_state/app_env";
import { systemClock } from "../../app_state/clock";
import type { PushRegistration } from "../../app_state/push_registration";
import { LocalStore } from "../../local_store";
import { Media } from "../../media";
import { lazily } from "./lazily";
import { webNetworkEvents } from "./web_network_events";
import { webMediaPlatform } from "./web_media_platform";
import { WebPreferences } from "./web_preferences";
import { WebSecureStore } from "./web_secure_store";
import { WebSqlEngine } from "./web_sql_engine";

/**
 * The page's database engine and secure store, started on first use and kept for the life of
 * the page; a failed start is tried afresh on the next call, so "Try again" after closing
 * another tab of the app works.
 */
export interface WebStorage {
  engine(): Promise<WebSqlEngine>;
  secure(): Promise<WebSecureStore>;
}

export function webStorage(): WebStorage {
  return {
    engine: lazily(() => WebSqlEngine.start()),
    secure: lazily(() => WebSecureStore.open()),
  };
}

/** The messaging core's surroundings in the browser. */
export function webAppEnv(options: {
  defaultServer: string;
  push: PushRegistration;
  storage?: WebStorage;
}): AppEnv {
  const storage = options.storage ?? webStorage();
  const media = new Media(webMediaPlatform());
  return {
    preferences: new WebPreferences(),
    async openStore(existing) {
      const engine = await storage.engine();
      return LocalStore.open({ engine, secure: await storage.secure(), existing });
    },
    async eraseStore() {
      await LocalStore.erase(await storage.engine());
    },
    files: media.platform.files,
    media,
    push: options.push,
    clock: systemClock,
    defaultServer: options.defaultServer,
    network: webNetworkEvents,
    agent: { webSocket: WebSocket },
  };
}
