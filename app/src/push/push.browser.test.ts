/*
 * Drives push from end to end in the browser and checks two outcomes: how often the app was woken
 * and which notifications are on display. One set-up starts the push service and initialises
 * `Push`; each test then sends a kind through `pushFromService` and polls `wakes` and `shown`. The
 * platform reads `foreground` and `now` through closures, so a test changes app visibility or the
 * clock by plain assignment. `Push` and `Alerts` are process-wide, so the tests share their state
 * and run on one registration, which the hook before each test renews.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { watchLog } from "../log";
import {
  deliverPush,
  grantNotifications,
  watchServiceWorkers,
  type ServiceWorkerWatch,
} from "../testing/web/cdp_test_kit";
import { closeNotifications, shownNotifications } from "../testing/web/notifications_kit";
import type {} from "../testing/web/push_commands";
import { notificationData, RESPONSE_MESSAGE } from "../platform/web/sw_messages";
import { webPushPlatform } from "../platform/web/web_push_platform";
import { WebRingChannel } from "../platform/web/web_ring_channel";
import { Alerts, type CallAction } from "./alerts";
import { TEXTS } from "./alert_texts";
import { Push } from "./push";
import { WAKE_PORT } from "./wake_port_name";

// Push in real Chromium: the real service sends Web Push on "SEND" with "ntf" to a loopback
// stand-in for the browser vendor's push service (the real ones cannot be reached from here),
// which decrypts it; the decrypted data is then delivered to our service worker with CDP, as
// the browser's push service would deliver it.

const SCOPE = new URL("/app/src/", location.origin).href;

let platform: ReturnType<typeof webPushPlatform>;
let registrationId: string;
let workers: ServiceWorkerWatch;
let foreground = true;
/**
 * Moves forward inside tests and is not reset between them; only the distance between a press and
 * its reading matters.
 */
let now = 1_700_000_000_000;
let wakes: number;
const log: string[] = [];

/** A real "SEND" with the push kind, then its decrypted push delivered to the worker. */
async function pushFromService(kind: string): Promise<void> {
  const data = await commands.pushService("send", kind);
  expect(JSON.parse(data ?? "")).toEqual({ t: kind });
  await deliverPush(registrationId, data ?? "");
}

async function shown(): Promise<{ id: number | undefined; title: string; body: string }[]> {
  const registration = await platform.messaging.activeRegistration();
  return (await shownNotifications(registration)).map((n) => ({
    id: notificationData(n.data)?.id,
    title: n.title,
    body: n.body,
  }));
}

async function clearNotifications(): Promise<void> {
  await closeNotifications(await platform.messaging.activeRegistration());
}

/** The worker waits up to a second for a running app to answer before it shows anything. */
const WAIT = { timeout: 5_000 };

/** Waits long enough for the worker to have given up waiting for an app to answer. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1_500));

beforeAll(async () => {
  // Comes before `initApp`, which logs a failure instead of rejecting; the first test looks for
  // that line.
  watchLog((line) => log.push(line));
  await grantNotifications();
  workers = await watchServiceWorkers();
  const serviceUrl = (await commands.pushService("start")) ?? "";
  platform = webPushPlatform({
    scriptUrl: "/app/src/sw.ts",
    scope: "/app/src/",
    type: "module",
    serverUrl: async () => serviceUrl,
    ring: new WebRingChannel(),
    now: () => now,
    foreground: () => foreground,
  });
  await Push.initApp(platform);
  registrationId = await workers.idOf(SCOPE);
  await platform.messaging.activeRegistration();
});

afterAll(async () => {
  await workers.stop();
  // Notifications are reached through the registration, so they are closed before it is
  // unregistered.
  await clearNotifications();
  await (await platform.messaging.activeRegistration()).unregister();
  await commands.pushService("stop");
});

beforeEach(async () => {
  await clearNotifications();
  wakes = 0;
  foreground = true;
  // Registering again closes the previous wake port and opens a new one. This brings back the port
  // that the "no app to wake" tests remove, and keeps one push from being counted by several old
  // callbacks.
  await Push.register(
    async () => undefined,
    () => wakes++,
  );
});

describe("start-up and registration", () => {
  it("registers the service worker and fetches the service's push key", async () => {
    expect(Push.available).toBe(true);
    const registration = await platform.messaging.activeRegistration();
    expect(registration.active?.scriptURL).toBe(new URL("/app/src/sw.ts", location.origin).href);
    // The log is not expected to be empty here: the `register` call before each test has already
    // logged its refused subscription.
    expect(log.some((line) => line.startsWith("push init failed: "))).toBe(false);
  });

  it("logs a subscription the push service refuses and still opens the wake port", async () => {
    // This machine reaches no push service, so subscribing fails here like a refused token.
    const tokens: string[] = [];
    // Drops the registration failures logged by the set-up of this test and the one before;
    // otherwise the count below would include them as well as the one under test.
    log.length = 0;
    await Push.register(
      async (token) => void tokens.push(token),
      () => wakes++,
    );
    expect(tokens).toEqual([]);
    expect(log.filter((line) => line.startsWith("push registration failed: "))).toHaveLength(1);
    await pushFromService("wake");
    // `register` catches the token failure and carries on to open the port. The count is 1, not 2,
    // because the port opened before the test was closed by this second registration.
    await expect.poll(() => wakes, WAIT).toBe(1);
  });
});

describe("a push while the app runs", () => {
  it.each(["call", "cancel", "msg", "wake"])(
    "in the foreground, %s wakes the app and shows nothing",
    async (kind) => {
      await pushFromService(kind);
      await expect.poll(() => wakes, WAIT).toBe(1);
      // An empty list cannot be polled for, since it would pass at once. The 1.5 second pause
      // outlasts the worker's wait of up to a second, so a late notification would be seen.
      await settle();
      expect(await shown()).toEqual([]);
    },
  );

  // "msg" is left out because it is the one kind that also notifies a running background app; the
  // next test covers it.
  it.each(["call", "cancel", "wake"])(
    "in the background, %s wakes the app and shows nothing",
    async (kind) => {
      foreground = false;
      await pushFromService(kind);
      await expect.poll(() => wakes, WAIT).toBe(1);
      await settle();
      expect(await shown()).toEqual([]);
    },
  );

  it("in the background, msg wakes the app and shows the content-free message notification", async () => {
    foreground = false;
    await pushFromService("msg");
    await expect.poll(() => wakes, WAIT).toBe(1);
    await expect
      .poll(shown, WAIT)
      .toEqual([{ id: 1002, title: TEXTS.messageTitle, body: TEXTS.messageBody }]);
  });
});

describe("a push with no app to wake", () => {
  // Runs after the outer hook, so it removes the port that `register` has just opened.
  // `foreground` is still true, but with no port to answer, it does not hold notifications back.
  beforeEach(() => platform.wakePorts.remove(WAKE_PORT));

  it("call shows the incoming-call notification with Decline and Answer", async () => {
    await pushFromService("call");
    await expect.poll(async () => (await shown()).length, WAIT).toBe(1);
    const registration = await platform.messaging.activeRegistration();
    const [call] = await shownNotifications(registration);
    expect(notificationData(call?.data)?.id).toBe(1001);
    const details = call as Notification & { actions: { action: string; title: string }[] };
    expect([details.title, details.body, details.requireInteraction]).toEqual([
      "Incoming Quillfern call",
      "Tap to answer",
      true,
    ]);
    expect(details.actions.map((a) => [a.action, a.title])).toEqual([
      ["decline", "Decline"],
      ["answer", "Answer"],
    ]);
    // The payload has to be "call", because `Alerts` ignores button presses that carry any other.
    expect(details.data).toEqual({ id: 1001, payload: "call" });
    expect(wakes).toBe(0);
  });

  it("cancel replaces the incoming call with the missed-call notification", async () => {
    await pushFromService("call");
    // Waits for the call to be on display first; otherwise the final list could match without
    // anything having been replaced.
    await expect.poll(async () => (await shown()).length, WAIT).toBe(1);
    await pushFromService("cancel");
    await expect
      .poll(shown, WAIT)
      .toEqual([
        { id: 1003, title: "Missed Quillfern call", body: "Open Quillfern to see who called" },
      ]);
  });

  it("msg shows the new-message notification and wake shows nothing", async () => {
    await pushFromService("wake");
    await settle();
    expect(await shown()).toEqual([]);
    await pushFromService("msg");
    await expect
      .poll(shown, WAIT)
      .toEqual([{ id: 1002, title: "New message", body: "Open Quillfern to read it" }]);
  });
});

describe("a press on the incoming-call notification", () => {
  /** The message the service worker posts to the app's windows for a press. */
  function press(payload: string | null, actionId: string | null): void {
    // `dispatchEvent` runs its listeners before returning, so the tests can check the result
    // without waiting.
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent("message", {
        data: { type: RESPONSE_MESSAGE, response: { payload, actionId } },
      }),
    );
  }

  it("reaches callActions and is taken once within 30 seconds", async () => {
    const heard: CallAction[] = [];
    const stop = Alerts.callActions.listen((action) => heard.push(action));
    press("call", "answer");
    press("call", "decline");
    expect(heard).toEqual(["answer", "decline"]);
    now += 30_000;
    // Both presses were broadcast, but only the latest is kept, so "decline" has replaced
    // "answer". An age of exactly 30,000 ms still counts, and taking the action clears it, so the
    // second call gives null.
    expect(Alerts.takeCallAction()).toBe("decline");
    expect(Alerts.takeCallAction()).toBeNull();
    stop();
  });

  it("is ignored after 30 seconds", async () => {
    press("call", "answer");
    // One millisecond past the limit: 30,001 <= 30,000 is false, so the press is dropped.
    now += 30_001;
    expect(Alerts.takeCallAction()).toBeNull();
  });

  // Each row breaks one condition: the payload must be "call" and the action must be "answer" or
  // "decline".
  it.each([
    ["a tap on the body", "call", null],
    ["another notification", null, "answer"],
    ["an unknown button", "call", "snooze"],
  ])("%s does not reach the call", async (_what, payload, actionId) => {
    const heard: CallAction[] = [];
    const stop = Alerts.callActions.listen((action) => heard.push(action));
    press(payload, actionId);
    expect([heard, Alerts.takeCallAction()]).toEqual([[], null]);
    stop();
  });
});
