/*
 * Checks notifications by what the browser really shows: alerts or direct requests go through the
 * notification class, and the result is read back by the id in each notification's data. The last
 * group passes a shown notification to the worker's click handling and looks at what the recorded
 * windows received. All tests share one worker registration, one hand-moved clock and the
 * browser's list of shown notifications, which is why that list is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Alerts } from "../../push/alerts";
import { grantNotifications } from "../../testing/web/cdp_test_kit";
import { closeNotifications, shownNotifications } from "../../testing/web/notifications_kit";
import { notificationData, RESPONSE_MESSAGE } from "./sw_messages";
import { WebNotifications } from "./web_notifications";
import { WorkerClicks, LAUNCH_HOLD_MS, type WorkerClients } from "./worker_clicks";
import { LAUNCH_REPLY } from "./sw_messages";

// Notifications of a real service worker registration in Chromium. Presses cannot be made
// from here (no protocol command clicks a notification), so the worker's click handling runs
// against stand-in clients, with real notifications.

let registration: ServiceWorkerRegistration;
/**
 * Clock in milliseconds that stands still unless a test moves it. It is passed on as a function,
 * so a change here reaches objects that already exist.
 */
let now = 1_000_000;
const ring = { boostRingVolume: async () => undefined, restoreRingVolume: async () => undefined };

/**
 * Each call gives an instance with channels and time-outs of its own. The registration is looked
 * up on use, because it is assigned only in beforeAll.
 */
function notifications(): WebNotifications {
  return new WebNotifications({
    registration: async () => registration,
    responses: { listen: () => undefined, launchResponse: async () => null },
    icons: {},
    now: () => now,
  });
}

/** The shown notifications by the id they carry. */
async function shownById(): Promise<Map<number, Notification>> {
  const shown = await shownNotifications(registration);
  // Data that cannot be read counts as id -1. Two notifications with one id collapse into a single
  // entry here, so a test that must notice duplicates has to look at the list itself.
  return new Map(shown.map((n) => [notificationData(n.data)?.id ?? -1, n]));
}

/** A notification request of its own, with a 300 ms time-out. */
const REQUEST = {
  id: 7,
  channelId: "calls_v1",
  title: "t",
  body: "b",
  payload: null,
  importance: "max",
  priority: "max",
  category: "call",
  fullScreen: false,
  ongoing: false,
  autoCancel: true,
  publicOnLockScreen: false,
  timeoutMs: 300,
  sound: null,
  vibrationPattern: null,
  insistent: false,
  showTimestamp: false,
  actions: [],
} as const;

/**
 * The comparison is numeric because a plain sort would order the ids as text.
 */
const shownIds = async () => [...(await shownById()).keys()].sort((a, b) => a - b);

beforeAll(async () => {
  await grantNotifications();
  registration = await navigator.serviceWorker.register("/app/src/sw.ts", {
    type: "module",
    scope: "/app/src/platform/web/",
  });
  // A new worker moves through these three places, and one from an earlier run may already be
  // active. showNotification fails without an active worker, so the tests wait for activation.
  const worker = registration.installing ?? registration.waiting ?? registration.active;
  if (worker !== null && worker.state !== "activated") {
    await new Promise<void>((resolve) =>
      worker.addEventListener("statechange", () => worker.state === "activated" && resolve()),
    );
  }
});

afterAll(async () => {
  await registration.unregister();
});

beforeEach(async () => {
  await closeNotifications(registration);
});

describe("alerts on web notifications", () => {
  beforeEach(async () => {
    Alerts.use({ notifications: notifications(), ring, now: () => now });
    await Alerts.init();
  });

  it("a new notification of a kind replaces the old one; clearAll keeps the missed call", async () => {
    await Alerts.incomingCall();
    await Alerts.incomingCall();
    await Alerts.newMessage();
    expect(await shownIds()).toEqual([1001, 1002]);
    await Alerts.missedCall();
    // The missed call (1003) takes the place of the incoming call (1001), while the message (1002)
    // stays.
    expect(await shownIds()).toEqual([1002, 1003]);
    await Alerts.incomingCall();
    await Alerts.clearAll();
    expect(await shownIds()).toEqual([1003]);
  });

  it("only the incoming call waits for the user, and it carries the call payload", async () => {
    await Alerts.incomingCall();
    await Alerts.newMessage();
    const byId = await shownById();
    // The class sets this flag when a request is ongoing or full-screen.
    expect(byId.get(1001)?.requireInteraction).toBe(true);
    expect(byId.get(1002)?.requireInteraction).toBe(false);
    expect(notificationData(byId.get(1001)?.data)).toEqual({ id: 1001, payload: "call" });
    expect(notificationData(byId.get(1002)?.data)).toEqual({ id: 1002, payload: null });
  });

  it("gives every notification a tag of its own, so one shown again after a cancel stays", async () => {
    const tags = new Set<string>();
    // The loss of a re-shown notification depends on timing, so show and cancel alternate twenty
    // times without a pause. A set size of 20 at the end proves that no tag came twice.
    for (let i = 0; i < 20; i++) {
      await Alerts.incomingCall();
      const shown = await shownNotifications(registration);
      // Compared as a list, not through the map by id, so a leftover second notification with id
      // 1001 would fail here.
      expect(shown.map((n) => notificationData(n.data)?.id)).toEqual([1001]);
      tags.add(shown[0]!.tag);
      await Alerts.cancelCall();
    }
    expect(tags.size).toBe(20);
  });

  it("keeps every notification shown while notifications are read at the same time", async () => {
    const service = notifications();
    const ids = Array.from({ length: 20 }, (_, i) => 2000 + i);
    let reading = true;
    // Cancelling an id that is never shown only reads the notifications.
    const reader = (async () => {
      // Each cancel takes the same web lock as show and calls getNotifications. Without that lock,
      // a read during a running show could make the browser forget the new notification.
      while (reading) await service.cancel(REQUEST.id);
    })();
    // No time-out is set, so none of the ids 2000 to 2019 can expire before the final check.
    for (const id of ids) await service.show({ ...REQUEST, id, timeoutMs: null });
    reading = false;
    // Waits for the last cancel, so that no read runs on into the next test.
    await reader;
    expect(await shownIds()).toEqual(ids);
  });

  it("does nothing before init", async () => {
    Alerts.use({ notifications: notifications(), ring, now: () => now });
    await Alerts.incomingCall();
    await Alerts.clearAll();
    await Alerts.cancelCall();
    expect(await shownIds()).toEqual([1001]);
  });
});

describe("time-outs", () => {
  it("removes a notification after its time-out; showing it again restarts the wait", async () => {
    const service = notifications();
    await service.show(REQUEST);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await service.show(REQUEST);
    // 400 ms have now passed since the first show, more than its 300 ms, but only 200 ms since the
    // second. The notification is still there only if the second show cleared the first timer.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await shownIds()).toEqual([7]);
    // Waits for the pending timer and its cancel instead of guessing a further delay.
    await service.idle();
    expect(await shownIds()).toEqual([]);
  });
});

describe("presses in the worker (stand-in clients)", () => {
  interface StandIn {
    focused: boolean;
    focusCalls: number;
    messages: unknown[];
  }

  // The clients record instead of acting: focus calls, messages and opened URLs end up in the
  // objects passed in, which the tests inspect afterwards. They have only the members set here,
  // hence the cast.
  function clients(windows: StandIn[], opened: string[]): WorkerClients {
    const asClient = (w: StandIn) =>
      ({
        focused: w.focused,
        focus: async () => {
          w.focusCalls++;
        },
        postMessage: (m: unknown) => w.messages.push(m),
      }) as unknown as Client;
    return {
      matchAll: async () => windows.map(asClient),
      openWindow: async (url) => {
        opened.push(url);
        return null;
      },
    };
  }

  // Goes through the alerts so that the notification carries the payload "call", which the
  // expected responses below contain.
  async function callNotification(): Promise<Notification> {
    Alerts.use({ notifications: notifications(), ring, now: () => now });
    await Alerts.init();
    await Alerts.incomingCall();
    return (await shownById()).get(1001)!;
  }

  it("tells every open window and focuses one, removing the notification", async () => {
    const windows = [
      { focused: false, focusCalls: 0, messages: [] },
      { focused: true, focusCalls: 0, messages: [] },
    ];
    const clicks = new WorkerClicks(clients(windows, []), "/app/");
    await clicks.click(await callNotification(), "answer");
    const message = { type: RESPONSE_MESSAGE, response: { payload: "call", actionId: "answer" } };
    // Both windows get the message, but the focus goes to the second because it already had it,
    // not to the first in the list.
    expect(windows.map((w) => [w.focusCalls, w.messages])).toEqual([
      [0, [message]],
      [1, [message]],
    ]);
    expect(await shownIds()).toEqual([]);
  });

  it("reports a tap on the body without an action", async () => {
    const windows = [{ focused: true, focusCalls: 0, messages: [] as unknown[] }];
    await new WorkerClicks(clients(windows, []), "/app/").click(await callNotification(), "");
    expect(windows[0]?.messages).toEqual([
      { type: RESPONSE_MESSAGE, response: { payload: "call", actionId: null } },
    ]);
  });

  it("opens the app and hands the press over once, to the window that asks", async () => {
    const opened: string[] = [];
    const clicks = new WorkerClicks(clients([], opened), "/app/", () => now);
    // Not awaited yet, so that the launch request can be made before the test waits for the click
    // to finish.
    const pressed = clicks.click(await callNotification(), "decline");
    await expect.poll(() => opened).toEqual(["/app/"]);
    const asker = { messages: [] as unknown[] };
    const client = { postMessage: (m: unknown) => asker.messages.push(m) } as unknown as Client;
    clicks.answerLaunchRequest(client, "a");
    await pressed;
    clicks.answerLaunchRequest(client, "b");
    // Each reply repeats the id of its request. The first request uses up the press, so the second
    // gets null.
    expect(asker.messages).toEqual([
      { type: LAUNCH_REPLY, id: "a", response: { payload: "call", actionId: "decline" } },
      { type: LAUNCH_REPLY, id: "b", response: null },
    ]);
  });

  it("drops a kept press that is too old", async () => {
    const clicks = new WorkerClicks(clients([], []), "/app/", () => now);
    void clicks.click(await callNotification(), "answer");
    // A real pause lets the click get as far as keeping the press. If the clock moved first, the
    // press would be kept with the later time and count as fresh.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One millisecond past the hold time, without really waiting for it.
    now += LAUNCH_HOLD_MS + 1;
    const asker = { messages: [] as unknown[] };
    clicks.answerLaunchRequest(
      { postMessage: (m: unknown) => asker.messages.push(m) } as unknown as Client,
      "late",
    );
    expect(asker.messages).toEqual([{ type: LAUNCH_REPLY, id: "late", response: null }]);
  });
});
