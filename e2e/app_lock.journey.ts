import type { CDPSession, Page } from "@playwright/test";
import { expect, signUp, test } from "./fixtures";
import { hideFor, middleOf, topmostIn } from "./page_life";
import { addAuthenticator } from "./people";

/** How often the authenticator was asked: credentials made and assertions signed. */
function countVerifications(cdp: CDPSession): { added: number; asserted: number } {
  const counts = { added: 0, asserted: 0 };
  cdp.on("WebAuthn.credentialAdded", () => counts.added++);
  cdp.on("WebAuthn.credentialAsserted", () => counts.asserted++);
  return counts;
}

/** Whether the lock screen is what shows at each of `points` of the window. */
function lockScreenAt(page: Page, points: { x: number; y: number }[]): Promise<boolean[]> {
  return topmostIn(page, '[aria-label="Quillfern is locked"]', points);
}

test("with the app lock on, more than 30 seconds away locks the app until the device verifies the user; 30 seconds do not", async ({
  newUser,
}) => {
  const ann = await newUser();
  const { page, context } = ann;
  // The page's clock is ours from the first script of the app on.
  await page.clock.install();
  await page.reload();
  const cdp = await context.newCDPSession(page);
  const authenticatorId = await addAuthenticator(cdp);
  const verifications = countVerifications(cdp);
  await signUp(page, "Ann");

  // Turning the lock on asks the device once and leaves the app open.
  await page.getByRole("button", { name: "Settings" }).click();
  const lockSwitch = page.getByRole("switch", { name: "App lock" });
  await lockSwitch.click();
  await expect(lockSwitch).toBeChecked();
  expect(verifications).toEqual({ added: 1, asserted: 0 });
  const lockScreen = page.getByRole("dialog", { name: "Quillfern is locked" });
  await expect(lockScreen).toHaveCount(0);
  const chatsTab = page.getByRole("button", { name: "Chats" });
  await chatsTab.click();
  // Under the lock screen would be the middle of the window and the tab bar.
  const points = [{ x: 206, y: 457 }, await middleOf(chatsTab)];

  // Thirty seconds away is not enough: the app is as it was, and answers at once.
  await hideFor(page, 30);
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(lockSwitch).toBeChecked();
  await expect(lockScreen).toHaveCount(0);
  await chatsTab.click();
  expect(verifications.asserted).toBe(0);

  // Thirty-one seconds away locks it. The device now fails to verify, so the prompt the lock
  // screen opens by itself leaves it closed.
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
  await hideFor(page, 31);
  await expect(lockScreen).toBeVisible();
  await expect(lockScreen.getByRole("heading", { name: "Quillfern is locked" })).toBeVisible();
  const unlock = lockScreen.getByRole("button", { name: "Unlock" });
  await expect(unlock).toBeVisible();
  await expect(lockScreen).toHaveCSS("background-color", "rgb(21, 101, 192)");
  expect(await lockScreenAt(page, points)).toEqual([true, true]);
  // Trying again while the device still refuses keeps it locked.
  await unlock.click();
  await expect(lockScreen).toBeVisible();
  expect(verifications.asserted).toBe(0);

  // The device verifies the user: "Unlock" opens the app where it was.
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
  await unlock.click();
  await expect(lockScreen).toHaveCount(0);
  expect(verifications.asserted).toBe(1);
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(lockSwitch).toBeChecked();
  expect(await lockScreenAt(page, points)).toEqual([false, false]);
});
