// The local store's shared suite, on the web engine and secure store in real Chromium.
import { defineStoreSuite } from "../../local_store/store_suite";
import { makeWebTestEnv } from "./web_test_env";

defineStoreSuite("the web engine", async () => {
  const env = await makeWebTestEnv();
  return {
    ...env,
    async fileBytes(name) {
      return (await env.engine.exists(name)) ? env.engine.exportFile(name) : null;
    },
  };
});
