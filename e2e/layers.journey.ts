import type { CDPSession, Locator, Page } from "@playwright/test";
import { MEDIA_LAUNCH, callPair, callScreen, expectActive } from "./call_media";
import { expect, test, type User } from "./fixtures";
import { hideFor, longPress, middleOf, topmostIn } from "./page_life";
import { lockOn, openChat, sendText, titleBarEntry } from "./people";

test.use({ launchOptions: MEDIA_LAUNCH });

const LOCK = '[aria-label="Quillfern is locked"]';

/** The bubble of a message in the open chat. */
const bubble = (page: Page, text: string) =>
  page.locator("[data-bubble]").filter({ hasText: text });

/** Ann in her chat with Ben; their pages run on clocks the test moves. */
function annAndBen(newUser: () => Promise<User>): Promise<[User, User]> {
  return callPair(newUser, async (user) => {
    await user.page.clock.install();
    await user.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  });
}

/** The names of what the browser's accessibility tree offers assistive technology now. */
async function readableTexts(cdp: CDPSession): Promise<string[]> {
  const { nodes } = await cdp.send("Accessibility.getFullAXTree");
  return nodes.flatMap((node) => {
    const name = node.name?.value;
    return !node.ignored && typeof name === "string" && name !== "" ? [name] : [];
  });
}

/** Where the keyboard goes in `presses` presses of Tab: inside the lock screen or not. */
async function tabStops(page: Page, presses: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press("Tab");
    stops.push(
      await page.evaluate((lock) => {
        const active = document.activeElement;
        if (active === null || active === document.body) return "page";
        return active.closest(lock) !== null ? "lock" : "app: " + active.outerHTML.slice(0, 80);
      }, LOCK),
    );
  }
  return stops;
}

test("the lock covers a menu, a dialog and a toast: nothing beneath it shows, takes input or reads messages", async ({
  newUser,
}) => {
  const [ann, ben] = await annAndBen(newUser);
  const { cdp, authenticatorId } = await lockOn(ben);
  await ben.page.getByRole("button", { name: "Chats" }).click();
  await sendText(ann, "the door code is 4711");
  await openChat(ben, "Ann");
  await expect(bubble(ben.page, "the door code is 4711")).toBeVisible({ timeout: 20_000 });

  // A toast ("Copied") and the chat's menu are open when the app goes away for 31 seconds.
  await longPress(ben.page, bubble(ben.page, "the door code is 4711"));
  await ben.page.getByRole("button", { name: "Copy" }).click();
  const toast = ben.page.getByText("Copied", { exact: true });
  await expect(toast).toBeVisible();
  await ben.page.getByRole("button", { name: "More" }).click();
  const menu = ben.page.getByRole("menu");
  await expect(menu).toBeVisible();
  const points = [
    await middleOf(toast),
    await middleOf(menu.getByRole("menuitem").first()),
    // The menu hides the rest of the screen from assistive technology, so found by its tag.
    await middleOf(ben.page.locator("textarea[aria-label=Message]")),
  ];
  await hideFor(ben.page, 31);

  const lockScreen = ben.page.getByRole("dialog", { name: "Quillfern is locked" });
  await expect(lockScreen).toBeVisible();
  expect(await topmostIn(ben.page, LOCK, points)).toEqual([true, true, true]);
  // The menu closed; what is left beneath is out of reach of the keyboard and of assistive
  // technology: the lock screen is all there is.
  await expect(menu).toHaveCount(0);
  expect(await tabStops(ben.page, 4)).not.toContainEqual(expect.stringMatching(/^app/));
  const tree = await readableTexts(cdp);
  expect(tree).toContain("Quillfern is locked");
  expect(tree.filter((name) => name.includes("4711"))).toEqual([]);
  await ben.page.keyboard.type("typed while locked");

  // Ann writes while Ben's chat is open under the lock: delivered, but not read.
  await sendText(ann, "are you there?");
  const annBubble = bubble(ann.page, "are you there?");
  await expect(annBubble.locator("[data-tick='double']")).toBeVisible({ timeout: 20_000 });
  await ann.page.waitForTimeout(2_000);
  await expect(annBubble.locator("[data-tick='read']")).toHaveCount(0);

  // Unlocked, the chat is where it was, nothing was typed into it, and the message is read.
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
  await lockScreen.getByRole("button", { name: "Unlock" }).click();
  await expect(lockScreen).toHaveCount(0);
  await expect(ben.page.getByRole("textbox", { name: "Message" })).toHaveValue("");
  await expect(annBubble.locator("[data-tick='read']")).toBeVisible({ timeout: 20_000 });
  await expect(menu).toHaveCount(0);

  // A dialog open at the lock stays beneath it and takes no typing.
  await ben.page.goBack();
  await ben.page.getByRole("button", { name: "Settings" }).click();
  await ben.page.getByRole("button", { name: /^Ben/ }).click();
  const nameField = ben.page.getByRole("textbox", { name: "Your display name" });
  await expect(nameField).toBeFocused();
  const dialogMiddle = await middleOf(nameField);
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
  await hideFor(ben.page, 31);
  await expect(lockScreen).toBeVisible();
  expect(await topmostIn(ben.page, LOCK, [dialogMiddle])).toEqual([true]);
  await ben.page.keyboard.type("Mallory");
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
  await lockScreen.getByRole("button", { name: "Unlock" }).click();
  await expect(lockScreen).toHaveCount(0);
  await expect(nameField).toHaveValue("Ben");
  await expect(nameField).toBeFocused();
});

test("an incoming call comes over an open sheet and a toast: Accept is reachable by role and by the first tap", async ({
  newUser,
}) => {
  const [ann, ben] = await annAndBen(newUser);
  await sendText(ann, "call me");
  await openChat(ben, "Ann");
  await expect(bubble(ben.page, "call me")).toBeVisible({ timeout: 20_000 });
  await longPress(ben.page, bubble(ben.page, "call me"));
  await ben.page.getByRole("button", { name: "Copy" }).click();
  await expect(ben.page.getByText("Copied", { exact: true })).toBeVisible();
  await ben.page.getByRole("button", { name: "Attach" }).first().click();
  const sheet = ben.page.getByRole("dialog", { name: "Attach" });
  await expect(sheet).toBeVisible();

  await (await titleBarEntry(ann, "Voice call")).click();
  const accept = callScreen(ben).getByRole("button", { name: "Accept", exact: true });
  await expect(accept).toBeVisible({ timeout: 20_000 });
  await expect(sheet).toHaveCount(0);
  await expect(ben.page.locator("#root")).not.toHaveAttribute("aria-hidden", "true");
  const at = await middleOf(accept);
  expect(await topmostIn(ben.page, "[data-testid=call-screen]", [at])).toEqual([true]);
  // The first tap on Accept answers.
  await ben.page.mouse.click(at.x, at.y);
  await expectActive(ben);
  await expectActive(ann);
  await callScreen(ann).getByRole("button", { name: "End", exact: true }).click();
  await expect(callScreen(ben)).toHaveCount(0, { timeout: 10_000 });
  await expect(sheet).toHaveCount(0);
  await expect(ben.page.getByRole("textbox", { name: "Message" })).toBeVisible();
});

test("toasts sit above the composer and end with their screen", async ({ newUser }) => {
  const [ann, ben] = await annAndBen(newUser);
  const above = async (upper: Locator, lower: Locator) => {
    const [a, b] = [await upper.boundingBox(), await lower.boundingBox()];
    expect(a !== null && b !== null && a.y + a.height <= b.y).toBe(true);
  };
  const snackbar = (user: User) => user.page.locator(".MuiSnackbar-root");

  // In the chat: above the composer.
  await sendText(ann, "copy me");
  await expect(bubble(ann.page, "copy me")).toBeVisible();
  await longPress(ann.page, bubble(ann.page, "copy me"));
  await ann.page.getByRole("button", { name: "Copy" }).click();
  await expect(ann.page.getByText("Copied", { exact: true })).toBeVisible();
  await above(snackbar(ann), ann.page.getByRole("textbox", { name: "Message" }));

  // A toast of the invitation screen goes with it.
  await ben.page.getByRole("button", { name: "New connection" }).click();
  await ben.page.getByRole("button", { name: "Create invitation" }).click();
  await ben.page.getByRole("button", { name: "Copy link" }).click();
  await expect(ben.page.getByText("Invitation link copied")).toBeVisible();
  await ben.page.getByRole("button", { name: "Back" }).click();
  await expect(ben.page.getByText("Invitation link copied")).toHaveCount(0);
});
