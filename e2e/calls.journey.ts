import {
  MEDIA_LAUNCH,
  callButton,
  callScreen,
  expectActive,
  openCalls,
  person,
  receivedBrightness,
  remotePeak,
  videoBrightness,
  videoProgress,
} from "./call_media";
import { expect, test, type User } from "./fixtures";
import { connect, lockOn, openChat, titleBarEntry } from "./people";
import { dayWordSince } from "./day_word";

const startedAt = Date.now();

test.use({ launchOptions: MEDIA_LAUNCH });

test("a video call plays both ways, mute and camera reach the other side, and both log it", async ({
  newUser,
}) => {
  const ann = await person(newUser, "Ann");
  const ben = await person(newUser, "Ben", true);
  // Without contacts there is nobody to call: a toast, and no dialog.
  await openCalls(ben);
  await expect(ben.page.getByText("No calls yet")).toBeVisible();
  await ben.page.getByRole("button", { name: "Group call" }).click();
  await expect(ben.page.getByText("Add contacts first to start a group call")).toBeVisible();
  await expect(ben.page.getByRole("dialog")).toHaveCount(0);
  await ben.page.getByRole("button", { name: "Chats" }).click();
  await connect(ann, "Ann", ben, "Ben");

  await openChat(ann, "Ben");
  await (await titleBarEntry(ann, "Video call")).click();
  await expect(callScreen(ann)).toBeVisible();
  await expect(ann.page.getByTestId("call-name")).toHaveText("Ben");
  await expect(ben.page.getByTestId("call-status")).toHaveText("Incoming video call", {
    timeout: 20_000,
  });
  await expect(ann.page.getByTestId("call-status")).toHaveText("Ringing…");
  // The callee's preview waits for the answer; the caller's shows at once.
  await expect(ben.page.getByTestId("local-preview")).toHaveCount(0);
  await expect(ann.page.getByTestId("local-preview")).toBeVisible();
  await callButton(ben, "Accept").click();
  await expectActive(ann);
  await expectActive(ben);

  for (const user of [ann, ben]) {
    await expect(user.page.getByTestId("remote-video")).toBeVisible();
    const progress = await videoProgress(user.page, "remote-video");
    expect(progress.width).toBeGreaterThan(0);
    expect(progress.advanced).toBeGreaterThan(0.2);
    expect(progress.frames).toBeGreaterThan(3);
  }
  await expect(callButton(ben, "Add")).toHaveCount(0);
  await expect(callButton(ann, "Add")).toBeVisible();

  // Ann's camera off: Ben gets a black picture and shows her avatar instead; then it comes back.
  expect(await videoBrightness(ben.page, "remote-video")).toBeGreaterThan(20);
  await callButton(ann, "Camera").click();
  await expect(callButton(ann, "Camera")).toHaveAttribute("aria-pressed", "true");
  await expect(ann.page.getByTestId("local-preview")).toHaveCount(0);
  await expect(ben.page.getByTestId("remote-video")).toHaveCount(0);
  await expect(ben.page.getByTestId("call-avatar")).toBeVisible();
  await expect.poll(() => receivedBrightness(ben.page), { timeout: 5_000 }).toBeLessThan(3);
  await callButton(ann, "Camera").click();
  await expect(ben.page.getByTestId("call-avatar")).toHaveCount(0);
  await expect
    .poll(() => videoBrightness(ben.page, "remote-video"), { timeout: 5_000 })
    .toBeGreaterThan(20);

  // Ann muted: Ben hears silence; unmuted: the beeps again.
  expect(await remotePeak(ben.page)).toBeGreaterThan(0.01);
  await callButton(ann, "Mute").click();
  await expect(callButton(ann, "Unmute")).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => remotePeak(ben.page), { timeout: 6_000 }).toBeLessThan(0.001);
  await callButton(ann, "Unmute").click();
  await expect.poll(() => remotePeak(ben.page), { timeout: 6_000 }).toBeGreaterThan(0.01);

  await callButton(ann, "End").click();
  // The ended screen still says with whom.
  await expect(callScreen(ann)).toContainText(/Ben[\s\S]*Call ended/);
  await expect(ben.page.getByTestId("call-status")).toHaveText("Call ended", { timeout: 10_000 });
  await expect(callScreen(ann)).toHaveCount(0);
  await expect(callScreen(ben)).toHaveCount(0);

  const row = (user: User) => user.page.getByTestId("call-row");
  await expect(row(ben)).toHaveCount(1);
  await expect(row(ben)).toHaveAttribute("data-direction", "incoming");
  await expect(row(ben)).toContainText("Ann");
  await expect(row(ben)).toContainText(
    new RegExp(`${dayWordSince(startedAt)}, \\d{1,2}:\\d\\d [AP]M · 0:\\d\\d`),
  );
  await ann.page.goBack();
  await openCalls(ann);
  await expect(row(ann)).toHaveAttribute("data-direction", "outgoing");
  await expect(row(ann)).toContainText("Ben");
  await expect(row(ann).getByRole("button", { name: "Video call" })).toBeEnabled();
});

test("a group call of three phones ends as a full mesh", async ({ newUser }) => {
  const ann = await person(newUser, "Ann");
  const ben = await person(newUser, "Ben", true);
  const cat = await person(newUser, "Cat");
  await connect(ann, "Ann", ben, "Ben");
  await connect(ann, "Ann", cat, "Cat");

  await openCalls(ann);
  await ann.page.getByRole("button", { name: "Group call" }).click();
  const picker = ann.page.getByRole("dialog", { name: "Group call" });
  await picker.getByRole("checkbox", { name: "Ben" }).click();
  await picker.getByRole("checkbox", { name: "Cat" }).click();
  await picker.getByRole("button", { name: "Voice" }).click();
  await expect(picker).toHaveCount(0);
  await expect(ann.page.getByTestId("call-name")).toHaveText("Group call");

  for (const user of [ben, cat]) {
    await expect(user.page.getByTestId("call-status")).toHaveText("Incoming group voice call", {
      timeout: 20_000,
    });
    await callButton(user, "Accept").click();
  }
  // Everyone sees the two others connected: Ben and Cat reach each other through Ann.
  for (const user of [ann, ben, cat]) {
    const tiles = user.page.getByTestId("call-tile");
    await expect(tiles).toHaveCount(2);
    await expect(tiles.and(user.page.locator("[data-state=connected]"))).toHaveCount(2, {
      timeout: 20_000,
    });
    await expect(user.page.getByTestId("call-grid")).toHaveAttribute("data-rows", "2");
  }
  await expect(ben.page.getByTestId("call-tile-label")).toHaveText(["Ann", "Cat"]);
  await expect(cat.page.getByTestId("call-tile-label")).toHaveText(["Ann", "Ben"]);
  // Everyone Ann knows is in the call already: the panel has nobody to offer.
  await callButton(ann, "Add").click();
  const panel = ann.page.getByRole("dialog", { name: "Add to call" });
  await expect(panel).toContainText("No more contacts to add.");
  await panel.getByRole("button", { name: "Cancel" }).click();
  await expect(panel).toHaveCount(0);

  // Cat leaves: the others go on, Ben alone with Ann leaves the grid.
  await callButton(cat, "End").click();
  await expect(ben.page.getByTestId("call-grid")).toHaveCount(0, { timeout: 15_000 });
  await expect(ben.page.getByTestId("call-name")).toHaveText("Ann");
  await callButton(ann, "End").click();
  await expect(callScreen(ben)).toHaveCount(0, { timeout: 10_000 });
});

test("an incoming call shows above the lock screen, which is back once the call is over", async ({
  newUser,
}) => {
  const ann = await person(newUser, "Ann");
  const ben = await person(newUser, "Ben", true);
  await connect(ann, "Ann", ben, "Ben");

  // Ben turns the app lock on; the verification then fails, so the app stays locked after a
  // restart.
  const { cdp, authenticatorId } = await lockOn(ben);
  await ben.page.reload();
  const locked = ben.page.getByText("Quillfern is locked");
  await expect(locked).toBeVisible();

  await openChat(ann, "Ben");
  await (await titleBarEntry(ann, "Voice call")).click();
  await expect(ben.page.getByTestId("call-status")).toHaveText("Incoming voice call", {
    timeout: 20_000,
  });
  // The call screen is on top: the middle of the window belongs to it.
  const onTop = await ben.page.evaluate(() => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return hit?.closest("[data-testid=call-screen]") !== null;
  });
  expect(onTop).toBe(true);
  await expect(ben.page.getByTestId("local-preview")).toHaveCount(0);
  // The keyboard stays on the call: Tab reaches "Decline", and going back from there leaves
  // the call screen only for the page itself, since what lies under it is inert.
  await ben.page.keyboard.press("Tab");
  await expect(callButton(ben, "Decline")).toBeFocused();
  await ben.page.keyboard.press("Shift+Tab");
  const outside = await ben.page.evaluate(() => {
    const active = document.activeElement;
    return (
      active !== null &&
      active !== document.body &&
      active.closest("[data-testid=call-screen]") === null &&
      active.closest("[tabindex='-1']") === null
    );
  });
  expect(outside).toBe(false);
  await ben.page.keyboard.press("Tab");
  await expect(callButton(ben, "Decline")).toBeFocused();
  await ben.page.keyboard.press("Enter");
  await expect(ann.page.getByTestId("call-status")).toHaveText("Declined", { timeout: 10_000 });
  await expect(callScreen(ben)).toHaveCount(0);
  await expect(locked).toBeVisible();

  // Ann calls again and gives up while it rings: a missed call for Ben, still locked.
  await (await titleBarEntry(ann, "Voice call")).click();
  await expect(ben.page.getByTestId("call-status")).toHaveText("Incoming voice call", {
    timeout: 20_000,
  });
  await callButton(ann, "End").click();
  await expect(ben.page.getByTestId("call-status")).toHaveText("Missed call", { timeout: 10_000 });
  await expect(callScreen(ben)).toHaveCount(0);
  await expect(locked).toBeVisible();

  // The logs: an unanswered outgoing call has a red arrow but a plain title; a missed incoming
  // one is red throughout; a declined one neither.
  await ann.page.goBack();
  await openCalls(ann);
  const annRows = ann.page.getByTestId("call-row");
  await expect(annRows).toHaveCount(2);
  await expect(annRows.first()).toHaveAttribute("data-direction", "outgoing");
  await expect(annRows.nth(1)).toHaveAttribute("data-direction", "outgoing");
  const errorRed = await ann.page
    .getByTestId("call-arrow")
    .nth(1)
    .evaluate((e) => getComputedStyle(e).color);
  const annTitle = annRows.nth(1).getByText("Ben", { exact: true });
  expect(errorRed).not.toBe(
    await annRows
      .first()
      .getByTestId("call-arrow")
      .evaluate((e) => getComputedStyle(e).color),
  );
  expect(await annTitle.evaluate((e) => getComputedStyle(e).color)).not.toBe(errorRed);

  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
  await ben.page.getByRole("button", { name: "Unlock" }).click();
  await expect(locked).toHaveCount(0);
  await openCalls(ben);
  const benRows = ben.page.getByTestId("call-row");
  await expect(benRows).toHaveCount(2);
  await expect(benRows.first()).toHaveAttribute("data-direction", "missed");
  await expect(benRows.nth(1)).toHaveAttribute("data-direction", "incoming");
  const missedTitle = benRows.first().getByText("Ann", { exact: true });
  const declinedTitle = benRows.nth(1).getByText("Ann", { exact: true });
  const colour = (l: typeof missedTitle) => l.evaluate((e) => getComputedStyle(e).color);
  expect(await colour(missedTitle)).not.toBe(await colour(declinedTitle));
});
