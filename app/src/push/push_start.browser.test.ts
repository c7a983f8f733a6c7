import { afterEach, expect, it } from "vitest";
import { watchLog } from "../log";
import { LAUNCH_REPLY, workerMessage } from "../platform/web/sw_messages";
import { webPushPlatform } from "../platform/web/web_push_platform";
import { WebRingChannel } from "../platform/web/web_ring_channel";
import { Push } from "./push";
import { WAKE_PORT } from "./wake_port_name";

// Start-up of push in Chromium when parts of it are missing.

const SCOPE = "/app/src/push/";
const log: string[] = [];
watchLog((line) => log.push(line));

function platform(scriptUrl: string) {
  return webPushPlatform({
    scriptUrl,
    scope: SCOPE,
    type: "module",
    serverUrl: async () => location.origin + "/no-service-here",
    ring: new WebRingChannel(),
  });
}

afterEach(async () => {
  log.length = 0;
  // Only this file's scope: other files' workers may be running at the same time.
  const own = await navigator.serviceWorker.getRegistration(SCOPE);
  if (own?.scope === new URL(SCOPE, location.origin).href) await own.unregister();
});

it("keeps push on when the service's key cannot be fetched at start", async () => {
  const replies: unknown[] = [];
  navigator.serviceWorker.addEventListener("message", (event) => {
    const message = workerMessage(event.data);
    if (message?.type === LAUNCH_REPLY) replies.push(message.response);
  });
  await Push.initApp(platform("/app/src/sw.ts"));
  expect(Push.available).toBe(true);
  // The test server answers 404; on a very busy machine the request's own time limit may end it
  // first. Either way the key could not be fetched, and that is all that is logged.
  expect(log).toHaveLength(1);
  expect(log[0]).toMatch(/^push key unavailable: (push key request failed \(404\)|.*timed out)/);
  // The worker was asked for a press that opened the app, and answered that there was none.
  expect(replies).toEqual([null]);
});

it("goes on without push when the service worker cannot be registered", async () => {
  await Push.initApp(platform("/app/src/push/no_such_worker.js"));
  expect(Push.available).toBe(false);
  expect(log).toHaveLength(1);
  expect(log[0]).toMatch(/^push init failed: /);
  const tokens: string[] = [];
  await Push.register(
    async (token) => void tokens.push(token),
    () => undefined,
  );
  expect([tokens, log.length]).toEqual([[], 1]);
});

it("registers once a start that nobody waited for is done", async () => {
  // The app renders its first screen without waiting for push to start.
  const started = Push.initApp(platform("/app/src/sw.ts"));
  expect(Push.available).toBe(false);
  // Until the start is done, the browser's own answer stands: whatever it is, since the test
  // files share one browser context and earlier ones may have granted notifications.
  const browserSays = Notification.permission === "default" ? "ask" : Notification.permission;
  expect(Push.notifications).toBe(browserSays);
  const wakes: (string | null)[] = [];
  await Push.register(
    async () => undefined,
    () => wakes.push("woken"),
  );
  expect(Push.available).toBe(true);
  await started;
  // The wake port is open: the worker's wake reaches the app.
  const worker = new BroadcastChannel(WAKE_PORT);
  worker.postMessage({ type: "wake", id: "1", kind: null });
  await expect.poll(() => wakes).toEqual(["woken"]);
  worker.close();
});
