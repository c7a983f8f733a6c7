// The local store's shared suite, on the web engine and secure store in real Chromium.
import { defineStoreSuite } from "../../testing/store_suite/store_suite";
import { makeWebTestEnv } from "../../testing/web/web_test_env";

defineStoreSuite("the web engine", async () => {
  const env = await makeWebTestEnv();
  return {
    ...env,
    async fileBytes(name) {
      return (await env.engine.exists(name)) ? env.engine.exportFile(name) : null;
    },
  };
});
