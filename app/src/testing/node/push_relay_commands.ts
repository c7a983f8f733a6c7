// Node-side commands for the browser tests of push: the real service with its Web Push sender,
// a loopback stand-in for the browser vendor's push service, and a queue whose owner registered
// that stand-in's subscription with "NTOK". The page reaches the service under its own origin
// (the service serves the app in production), through the test page's request routing.
import type { BrowserCommand, BrowserCommandContext } from "vitest/node";
import { startServer, type RunningServer } from "../../../../server/src/server";
import {
  createQueue,
  RawRelayClient,
  sendTo,
  type OwnedQueue,
} from "../../../../server/src/testing/raw_relay_client";
import { tempDir } from "../../../../server/src/testing/temp_dir";
import { LoopbackPushService } from "./loopback_push_service";

/** The path under the page's origin that leads to the service. */
export const SERVICE_PATH = "/quillfern-service";

const SUBSCRIPTION = "device";

interface Running {
  server: RunningServer;
  push: LoopbackPushService;
  owner: RawRelayClient;
  sender: RawRelayClient;
  queue: OwnedQueue;
  dir: ReturnType<typeof tempDir>;
}

let running: Running | null = null;

/** Starts the service and routes the page's SERVICE_PATH to it; answers that base URL. */
async function start(context: BrowserCommandContext): Promise<string> {
  if (running !== null) throw new Error("push service already started");
  const dir = tempDir();
  const push = await LoopbackPushService.start();
  const server = await startServer({
    dataDir: dir.path,
    logger: false,
    push: { allowInsecureEndpoints: true },
  });
  const owner = await RawRelayClient.connect(server.url);
  const sender = await RawRelayClient.connect(server.url);
  const queue = await createQueue(owner);
  const token = await push.subscribe(SUBSCRIPTION);
  const reply = await owner.cmd("NTOK", {
    id: queue.rcvId,
    args: { token },
    payload: token,
    signer: queue.owner,
  });
  if (reply.err !== undefined) throw new Error(`NTOK failed: ${JSON.stringify(reply)}`);
  running = { server, push, owner, sender, queue, dir };
  const origin = new URL(context.page.url()).origin;
  await context.page.route(`${origin}${SERVICE_PATH}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(SERVICE_PATH.length);
    await route.fulfill({ response: await route.fetch({ url: server.url + path }) });
  });
  return origin + SERVICE_PATH;
}

/**
 * Sends a message with the push kind `ntf` to the registered queue and answers the data of the
 * push the stand-in received and decrypted, as JSON text.
 */
async function send(ntf: string): Promise<string> {
  if (running === null) throw new Error("push service not started");
  const { push, sender, queue } = running;
  const before = push.received.get(SUBSCRIPTION)?.length ?? 0;
  const reply = await sendTo(sender, queue.sndId, "body", { ntf });
  if (reply.err !== undefined) throw new Error(`SEND failed: ${JSON.stringify(reply)}`);
  const end = Date.now() + 10_000;
  for (;;) {
    const received = push.received.get(SUBSCRIPTION) ?? [];
    if (received.length > before) return JSON.stringify(received[before]);
    if (Date.now() > end) throw new Error("no push arrived");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function stop(context: BrowserCommandContext): Promise<void> {
  const current = running;
  running = null;
  if (current === null) return;
  await context.page.unrouteAll({ behavior: "ignoreErrors" });
  await Promise.all([current.owner.close(), current.sender.close()]);
  await current.server.close();
  await current.push.close();
  current.dir.remove();
}

/** The "pushService" command: "start", "send" with the push kind, or "stop". */
export const run: BrowserCommand<[action: string, argument?: string]> = async (
  context,
  action,
  argument,
) => {
  if (action === "start") return start(context);
  if (action === "send") return send(argument ?? "");
  if (action === "stop") return stop(context);
  throw new Error("unknown push service action " + action);
};
