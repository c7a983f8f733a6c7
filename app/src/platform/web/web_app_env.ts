import type { AppEnv } from "../../app_state/app_env";
import { systemClock } from "../../app_state/clock";
import type { PushRegistration } from "../../app_state/push_registration";
import { LocalStore } from "../../local_store";
import { Media } from "../../media";
import { WebFileRemover } from "./web_file_remover";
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

function lazily<T>(start: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    if (running !== null) return running;
    const p = start();
    running = p;
    p.catch(() => {
      running = null;
    });
    return p;
  };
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
  return {
    preferences: new WebPreferences(),
    async openStore(existing) {
      const engine = await storage.engine();
      return LocalStore.open({ engine, secure: await storage.secure(), existing });
    },
    async eraseStore() {
      await LocalStore.erase(await storage.engine());
    },
    files: new WebFileRemover(),
    media: new Media(webMediaPlatform()),
    push: options.push,
    clock: systemClock,
    defaultServer: options.defaultServer,
    network: webNetworkEvents,
    agent: { webSocket: WebSocket },
  };
}
