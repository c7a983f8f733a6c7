import type { Page } from "@playwright/test";
import { expect, signUp, test } from "./fixtures";

test("two people set up profiles; blank names and unticked terms are refused", async ({
  newUser,
  appUrl,
}) => {
  const ada = await newUser();
  const ben = await newUser({ colorScheme: "dark" });
  const { page } = ada;

  await expect(page.getByRole("heading", { name: "Quillfern" })).toBeVisible();
  const start = page.getByRole("button", { name: "Get started" });

  await page.getByLabel("Your name").fill("   ");
  await page.getByRole("checkbox", { name: /I agree to the/ }).check();
  await start.click();
  await expect(page.getByRole("alert")).toHaveText("Enter your name");

  await page.getByRole("checkbox", { name: /I agree to the/ }).uncheck();
  await page.getByLabel("Your name").fill("Ada Lovelace");
  // The keyboard's done action submits as the button does.
  await page.getByLabel("Your name").press("Enter");
  await expect(page.getByRole("alert")).toHaveText("Please agree to the Terms of use");

  // The terms open above the form; the browser's back returns to it with the form intact.
  await page.getByRole("button", { name: "Terms of use" }).click();
  await expect(page.getByRole("heading", { name: "Zero tolerance for abuse" })).toBeVisible();
  await page.goBack();
  await expect(page.getByLabel("Your name")).toHaveValue("Ada Lovelace");
  // The keyboard focus is back on the link that opened the terms.
  await expect(page.getByRole("button", { name: "Terms of use" })).toBeFocused();
  // Their own back button works the same way.
  await page.keyboard.press("Enter");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Zero tolerance for abuse" })).toHaveCount(0);

  // The advanced section holds the service this app was loaded from.
  await page.getByRole("button", { name: "Advanced" }).click();
  await expect(page.getByLabel("Relay server")).toHaveValue(appUrl);
  await page.getByLabel("Relay server").fill(appUrl + "///");

  await page.getByRole("checkbox", { name: /I agree to the/ }).check();
  await start.click();
  await page.getByRole("button", { name: "Not now" }).click();
  await expect(page.getByRole("button", { name: "Chats" })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("server"))).toBe(appUrl);
  expect(await page.evaluate(() => localStorage.getItem("name"))).toBe("Ada Lovelace");

  await signUp(ben.page, "Ben");

  // A reload opens the saved profile straight into the home screen.
  await page.reload();
  await expect(page.getByRole("button", { name: "Chats" })).toBeVisible();
  await expect(page.getByLabel("Your name")).toHaveCount(0);
});

test("a setup that cannot reach its server re-enables the button and shows why", async ({
  newUser,
}) => {
  const { page } = await newUser();
  await page.getByLabel("Your name").fill("Cleo");
  await page.getByRole("checkbox", { name: /I agree to the/ }).check();
  await page.getByRole("button", { name: "Advanced" }).click();
  // A mistyped port: nothing answers there, and the profile is not saved with it.
  await page.getByLabel("Relay server").fill("http://localhost:1");
  await page.getByRole("button", { name: "Get started" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Can't reach this server. Check the address and your connection.",
  );
  await expect(page.getByRole("button", { name: "Get started" })).toBeEnabled();
  // Nothing of the failed attempt is kept: the next start is a first start again.
  await page.reload();
  await expect(page.getByLabel("Your name")).toHaveValue("");
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
});

/** Runs in the page: notes every notification permission request and whether a tap made it. */
function recordPermissionRequests(): void {
  const asks: boolean[] = [];
  const request = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = () => {
    asks.push(navigator.userActivation.isActive);
    return request();
  };
  Object.assign(window, { permissionAsks: asks });
}

const asks = (page: Page) =>
  page.evaluate(() => (window as unknown as { permissionAsks: boolean[] }).permissionAsks);

test("notifications are asked for after the first start from a tap, and again from Settings", async ({
  newUser,
}) => {
  const ada = await newUser();
  const ben = await newUser();
  for (const { page } of [ada, ben]) {
    await page.addInitScript(recordPermissionRequests);
    await page.reload();
    await page.getByLabel("Your name").fill("Ada");
    await page.getByRole("checkbox", { name: /I agree to the/ }).check();
    await page.getByRole("button", { name: "Get started" }).click();
    await expect(page.getByRole("dialog", { name: "Turn on notifications?" })).toContainText(
      "Notifications never show who wrote or what was said.",
    );
    // Nothing was asked without the user.
    expect(await asks(page)).toEqual([]);
  }
  const row = (page: Page) => page.getByRole("listitem").filter({ hasText: /^Notifications/ });

  // Ada turns them on (the browser's prompt answers "allow").
  await ada.context.grantPermissions(["notifications"]);
  await ada.page.getByRole("button", { name: "Turn on" }).click();
  await expect(ada.page.getByRole("dialog")).toHaveCount(0);
  expect(await asks(ada.page)).toEqual([true]);
  await ada.page.getByRole("button", { name: "Settings" }).click();
  await expect(row(ada.page)).toContainText("On: messages and calls are announced");

  // Ben says not now, and turns them on later from Settings.
  await ben.page.getByRole("button", { name: "Not now" }).click();
  await ben.page.getByRole("button", { name: "Settings" }).click();
  await expect(row(ben.page)).toContainText("Off: tap to turn on");
  await ben.context.grantPermissions(["notifications"]);
  await row(ben.page).getByRole("button").click();
  await expect(row(ben.page)).toContainText("On: messages and calls are announced");
  expect(await asks(ben.page)).toEqual([true]);
});
