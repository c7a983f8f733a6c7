// Types of the Node-side push command browser tests call (testing/node/push_relay_commands.ts).
import type {} from "vitest/browser";

declare module "vitest/browser" {
  interface BrowserCommands {
    /**
     * "start": starts the service with a queue registered for pushes and answers its base URL
     * for the page; "send": sends to that queue with the push kind given and answers the
     * decrypted push data as JSON; "stop".
     */
    pushService(action: "start" | "send" | "stop", argument?: string): Promise<string | undefined>;
  }
}
