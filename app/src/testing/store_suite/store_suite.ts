// The local store's behaviour, run against any database engine and secure store pair.
import { afterEach, beforeEach, describe } from "vitest";
import type { SecureStore } from "../../platform/secure_store";
import { LocalStore } from "../../local_store/local_store";
import { databaseKeyEntry } from "../../local_store/store_files";
import type { StoreTestEnv } from "./store_suite_context";
import { defineDataTests } from "./store_suite_data";
import { defineOpeningTests } from "./store_suite_opening";
import { defineSearchTests } from "./store_suite_search";

export type { StoreTestEnv } from "./store_suite_context";

/**
 * Registers the store's tests for one platform; `makeEnv` gives each test a fresh, empty
 * support directory and secure store.
 */
export function defineStoreSuite(name: string, makeEnv: () => Promise<StoreTestEnv>): void {
  describe(`LocalStore on ${name}`, () => {
    let env: StoreTestEnv | null = null;
    let store: LocalStore | null = null;

    // Throws when called while tests are still being registered: the environment exists only from
    // `beforeEach` to `afterEach`.
    const current = () => {
      if (env === null) throw new Error("no test environment");
      return env;
    };
    // Remembers the newest store, which is the one `reopen` and the cleanup close. A test that
    // opens a second store closes the first itself.
    const open = async (secure: SecureStore = current().secure) => {
      store = await LocalStore.open({ engine: current().engine, secure });
      return store;
    };
    // Functions instead of values, because the tests receive this object before any environment
    // exists.
    const context = {
      env: current,
      open,
      reopen: async () => {
        await store?.close();
        return open();
      },
      key: async () => (await current().secure.read(databaseKeyEntry)) ?? "",
      store: () => store,
    };

    beforeEach(async () => {
      env = await makeEnv();
    });
    afterEach(async () => {
      // The store closes before the environment is cleaned up, since its file lies in the
      // directory being cleaned. A test may have closed it already; closing again does nothing.
      await store?.close();
      store = null;
      await env?.cleanup();
      env = null;
    });

    defineOpeningTests(context);
    defineDataTests(context);
    defineSearchTests(context);
  });
}
