import type { CDPSession, Page } from "@playwright/test";
import { NOTIFICATIONS_LOCK } from "../app/src/platform/web/web_notifications";
import { expect, signUp, test, type User } from "./fixtures";
import { longPress, setVisible } from "./page_life";
import { chatRow, connect, openChat, sendText } from "./people";

// Pushes reaching the built service worker. The browser's push services cannot be reached from
// here, so each push is delivered with the DevTools protocol, the way the push service would
// hand it to the browser.

/** The app's service worker registration id, once it is active. */
async function registrationId(page: Page, session: CDPSession): Promise<string> {
  const ids = new Map<string, string>();
  session.on("ServiceWorker.workerRegistrationUpdated", (event) => {
    for (const r of event.registrations) if (!r.isDeleted) ids.set(r.scopeURL, r.registrationId);
  });
  await session.send("ServiceWorker.enable");
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  await expect.poll(() => ids.get(scope)).toBeDefined();
  return ids.get(scope)!;
}

async function deliver(session: CDPSession, origin: string, id: string, kind: string) {
  await session.send("ServiceWorker.deliverPushMessage", {
    origin,
    registrationId: id,
    data: JSON.stringify({ t: kind }),
  });
}

/**
 * The notifications shown, by the id in their data, read from a page of the origin that is not
 * the app, under the app's lock so that the read overlaps no notification the worker is showing.
 */
async function shownNotifications(user: User, appUrl: string): Promise<string[]> {
  const page = await user.context.newPage();
  try {
    await page.goto(appUrl + "/manifest.webmanifest");
    return await page.evaluate(async (lock) => {
      const registration = await navigator.serviceWorker.getRegistration("/");
      const shown = await navigator.locks.request(
        lock,
        async () => (await registration?.getNotifications()) ?? [],
      );
      return shown.map((n) => `${(n.data as { id: number }).id} ${n.title} / ${n.body}`).sort();
    }, NOTIFICATIONS_LOCK);
  } finally {
    await page.close();
  }
}

async function signedUp(newUser: () => Promise<User>, appUrl: string): Promise<User> {
  const user = await newUser();
  await user.context.grantPermissions(["notifications"], { origin: appUrl });
  await signUp(user.page, "Eve");
  return user;
}

test("with no window of the app open, call, cancel and msg show their notifications and wake shows nothing", async ({
  newUser,
  appUrl,
}) => {
  const user = await signedUp(newUser, appUrl);
  const id = await registrationId(user.page, await user.context.newCDPSession(user.page));
  // A page of no origin keeps the browser context alive and speaks the protocol for it.
  const blank = await user.context.newPage();
  const session = await user.context.newCDPSession(blank);
  await session.send("ServiceWorker.enable");
  await user.page.close();
  const origin = new URL(appUrl).origin;

  await deliver(session, origin, id, "wake");
  await deliver(session, origin, id, "call");
  await expect
    .poll(() => shownNotifications(user, appUrl))
    .toEqual(["1001 Incoming Quillfern call / Tap to answer"]);
  await deliver(session, origin, id, "cancel");
  await deliver(session, origin, id, "msg");
  await expect
    .poll(() => shownNotifications(user, appUrl))
    .toEqual([
      "1002 New message / Open Quillfern to read it",
      "1003 Missed Quillfern call / Open Quillfern to see who called",
    ]);
});

test("with the app open, a push reaches it on the wake port and it checks its relay at once", async ({
  newUser,
  appUrl,
}) => {
  const user = await signedUp(newUser, appUrl);
  const session = await user.context.newCDPSession(user.page);
  const id = await registrationId(user.page, session);
  const pings: string[] = [];
  session.on("Network.webSocketFrameSent", (event) => {
    if (event.response.payloadData.includes('"PING"')) pings.push(event.response.payloadData);
  });
  await session.send("Network.enable");
  await deliver(session, new URL(appUrl).origin, id, "call");
  await expect.poll(() => pings.length).toBeGreaterThan(0);
  // In the foreground the app handles the push itself: no notification.
  expect(await shownNotifications(user, appUrl)).toEqual([]);
});

test("a new-message notification goes when the text it told of is deleted for everyone before it was read", async ({
  newUser,
  appUrl,
}) => {
  const ann = await newUser();
  const ben = await newUser();
  await ben.context.grantPermissions(["notifications"], { origin: appUrl });
  await signUp(ann.page, "Ann");
  await signUp(ben.page, "Ben");
  await connect(ann, "Ann", ben, "Ben");
  await openChat(ann, "Ben");
  const session = await ben.context.newCDPSession(ben.page);
  const id = await registrationId(ben.page, session);
  // Ben's app runs in the background, on the chats list: what arrives stays unread.
  await setVisible(ben.page, false);

  await sendText(ann, "sent to the wrong chat");
  await expect(chatRow(ben, "Ann")).toContainText("sent to the wrong chat", { timeout: 20_000 });
  // The push the service sends with the text, handed to the worker as a push service would.
  await deliver(session, new URL(appUrl).origin, id, "msg");
  const shown = () => shownNotifications(ben, appUrl);
  await expect.poll(shown).toEqual(["1002 New message / Open Quillfern to read it"]);

  const bubble = ann.page.locator("[data-bubble]").filter({ hasText: "sent to the wrong chat" });
  await longPress(ann.page, bubble);
  await ann.page.getByRole("button", { name: "Delete for me" }).click();
  await ann.page
    .getByRole("dialog", { name: "Delete 1 message?" })
    .getByRole("button", { name: "Delete for everyone" })
    .click();
  await expect(chatRow(ben, "Ann")).toContainText("This message was deleted", { timeout: 20_000 });
  await expect.poll(shown).toEqual([]);
});
