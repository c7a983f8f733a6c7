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
