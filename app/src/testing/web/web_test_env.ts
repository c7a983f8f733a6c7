// Fresh, isolated web platform parts for browser tests: each engine gets its own pool folder
// (and with it its own tab lock), each secure store its own IndexedDB database.
import type { SqlEngine } from "../../platform/database";
import type { SecureStore } from "../../platform/secure_store";
import { WebSecureStore } from "../../platform/web/web_secure_store";
import { WebSqlEngine } from "../../platform/web/web_sql_engine";

export function testDirectory(): string {
  return ".quillfern-test-" + crypto.randomUUID();
}

export interface WebTestEnv {
  engine: WebSqlEngine & SqlEngine;
  secure: WebSecureStore & SecureStore;
  cleanup(): Promise<void>;
}

export async function makeWebTestEnv(): Promise<WebTestEnv> {
  const engine = await WebSqlEngine.start({ directory: testDirectory() });
  const storeName = "quillfern-secure-test-" + crypto.randomUUID();
  const secure = await WebSecureStore.open(storeName);
  return {
    engine,
    secure,
    async cleanup() {
      secure.close();
      await engine.destroy();
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(storeName);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
    },
  };
}

/** Standard base64 of bytes, for handing them to a Node-side command. */
export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}
