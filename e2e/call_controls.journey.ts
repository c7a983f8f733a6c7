import type { Page } from "@playwright/test";
import { NOTIFICATIONS_LOCK } from "../app/src/platform/web/web_notifications";
import {
  MEDIA_LAUNCH,
  callButton,
  callPair,
  callScreen,
  expectActive,
  receivedBrightness,
  remotePeak,
  videoBrightness,
  videoCall,
} from "./call_media";
import { expect, test, type User } from "./fixtures";
import { setVisible } from "./page_life";
import { titleBarEntry } from "./people";

/** Ann and Ben with notifications allowed and the page's sounds recorded. */
function annAndBen(
  newUser: () => Promise<User>,
  appUrl: string,
  prepare: (user: User) => Promise<void> = async () => undefined,
): Promise<[User, User]> {
  return callPair(newUser, async (user) => {
    // Permissions given for the origin take the place of those given for every origin.
    await user.context.grantPermissions(
      ["notifications", "camera", "microphone", "clipboard-read", "clipboard-write"],
      { origin: appUrl },
    );
    await user.page.addInitScript(recordSounds);
    await prepare(user);
  });
}

/** Runs in the page: keeps every media element that was ever played, to tell what sounds. */
function recordSounds(): void {
  const played = new Set<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.add(this);
    return play.call(this);
  };
  Object.assign(window, {
    soundsPlaying: () =>
      [...played]
        .filter((e) => !e.paused && e.src !== "")
        .map((e) => new URL(e.src).pathname.split("/").pop()),
  });
}

/** The file names of the sounds the page plays now (the ringtone is "ringtone.wav"). */
function soundsPlaying(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { soundsPlaying(): string[] }).soundsPlaying());
}

/**
 * The titles of the app's notifications showing now, read under the app's lock: a read that
 * overlaps a notification being shown would make Chromium drop that notification.
 */
function notifications(page: Page): Promise<string[]> {
  return page.evaluate(async (lock) => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await navigator.locks.request(lock, () => registration.getNotifications());
    return shown.map((n) => n.title).sort();
  }, NOTIFICATIONS_LOCK);
}

test.use({ launchOptions: MEDIA_LAUNCH });

const INCOMING = "Incoming Quillfern call";
const MISSED = "Missed Quillfern call";

test("ringing moves between the ringtone and the notification as the app is hidden and shown; answered or declined calls leave no missed-call notice", async ({
  newUser,
  appUrl,
}) => {
  const [ann, ben] = await annAndBen(newUser, appUrl);
  const ringing = async (sounds: string[], shown: string[]) => {
    await expect.poll(() => soundsPlaying(ben.page), { timeout: 10_000 }).toEqual(sounds);
    await expect.poll(() => notifications(ben.page), { timeout: 10_000 }).toEqual(shown);
  };

  // A call that starts while Ben's app is hidden rings through the notification only.
  await setVisible(ben.page, false);
  await (await titleBarEntry(ann, "Voice call")).click();
  await expect(ben.page.getByTestId("call-status")).toHaveText("Incoming voice call", {
    timeout: 20_000,
  });
  await ringing([], [INCOMING]);
  // Brought to the front it rings on screen, and the notification goes.
  await setVisible(ben.page, true);
  await ringing(["ringtone.wav"], []);
  // Hidden again: back to the notification.
  await setVisible(ben.page, false);
  await ringing([], [INCOMING]);
  await setVisible(ben.page, true);
  await ringing(["ringtone.wav"], []);
  // Declined on screen: no ringing, no notice.
  await callButton(ben, "Decline").click();
  await expect(ann.page.getByTestId("call-status")).toHaveText("Declined", { timeout: 10_000 });
  await ringing([], []);

  // Answered from the app after ringing in the background: no missed-call notice either.
  await expect(callScreen(ann)).toHaveCount(0);
  await setVisible(ben.page, false);
  await (await titleBarEntry(ann, "Voice call")).click();
  await expect.poll(() => notifications(ben.page), { timeout: 20_000 }).toEqual([INCOMING]);
  await setVisible(ben.page, true);
  await callButton(ben, "Accept").click();
  await expectActive(ben);
  await callButton(ann, "End").click();
  await expect(callScreen(ben)).toHaveCount(0, { timeout: 10_000 });
  await ringing([], []);

  // Given up by the caller while Ben's app is hidden: that one is missed.
  await setVisible(ben.page, false);
  await (await titleBarEntry(ann, "Voice call")).click();
  await expect.poll(() => notifications(ben.page), { timeout: 20_000 }).toEqual([INCOMING]);
  await callButton(ann, "End").click();
  await ringing([], [MISSED]);
});

test("mute and camera-off pressed before the media open: the other side gets silence and a dark picture until they are undone", async ({
  newUser,
  appUrl,
}) => {
  // Ann's camera and microphone open 3 seconds late, as after a permission prompt.
  const [ann, ben] = await annAndBen(newUser, appUrl, async (user) => {
    await user.page.addInitScript(() => {
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        await new Promise((resolve) => setTimeout(resolve, 3_000));
        return open(constraints);
      };
    });
  });
  await (await titleBarEntry(ann, "Video call")).click();
  await callButton(ann, "Mute").click();
  await callButton(ann, "Camera").click();
  await expect(callButton(ann, "Unmute")).toHaveAttribute("aria-pressed", "true");
  await expect(callButton(ann, "Camera")).toHaveAttribute("aria-pressed", "true");
  await expect(ben.page.getByTestId("call-status")).toHaveText("Incoming video call", {
    timeout: 20_000,
  });
  await callButton(ben, "Accept").click();
  await expectActive(ann);
  await expectActive(ben);

  // Ben shows Ann's avatar, not her dark picture.
  await expect(ben.page.getByTestId("call-avatar")).toBeVisible();
  await expect(ben.page.getByTestId("remote-video")).toHaveCount(0);
  expect(await remotePeak(ben.page)).toBeLessThan(0.001);
  expect(await receivedBrightness(ben.page)).toBeLessThan(3);
  await expect(ann.page.getByTestId("local-preview")).toHaveCount(0);

  await callButton(ann, "Unmute").click();
  await callButton(ann, "Camera").click();
  await expect.poll(() => remotePeak(ben.page), { timeout: 6_000 }).toBeGreaterThan(0.01);
  await expect
    .poll(() => videoBrightness(ben.page, "remote-video"), { timeout: 6_000 })
    .toBeGreaterThan(20);
  await callButton(ann, "End").click();
});

test("with one camera there is no Flip", async ({ newUser }) => {
  const [ann, ben] = await callPair(newUser);
  await videoCall(ann, ben);
  await expect(callButton(ann, "Camera")).toBeVisible();
  await expect(callButton(ann, "Flip")).toHaveCount(0);
  await callButton(ann, "End").click();
});
