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
 * The messaging core's surroundings in the browser. The database engine and the secure store
 * start on the first `openStore` and are kept for the life of the page; a failed start is tried
 * afresh on the next call, so "Try again" after closing another tab of the app works.
 */
export function webAppEnv(options: { defaultServer: string; push: PushRegistration }): AppEnv {
  let engine: Promise<WebSqlEngine> | null = null;
  let secure: Promise<WebSecureStore> | null = null;
  const started = <T>(start: () => Promise<T>, keep: (p: Promise<T> | null) => void) => {
    const p = start();
    keep(p);
    p.catch(() => keep(null));
    return p;
  };
  const sqlEngine = () =>
    engine ??
    started(
      () => WebSqlEngine.start(),
      (p) => (engine = p),
    );
  return {
    preferences: new WebPreferences(),
    async openStore(existing) {
      const e = await sqlEngine();
      const s = await (secure ??
        started(
          () => WebSecureStore.open(),
          (p) => (secure = p),
        ));
      return LocalStore.open({ engine: e, secure: s, existing });
    },
    async eraseStore() {
      await LocalStore.erase(await sqlEngine());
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
