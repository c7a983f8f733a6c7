/*
 * Signs up, opens the settings and checks the storage row, accepting either answer about whether
 * the browser keeps the data, since that is the browser's decision.
 */
import { expect, signUp, test } from "./fixtures";

test("settings tell whether the browser keeps the app's data and how much space it takes", async ({
  newUser,
}) => {
  const { page } = await newUser();
  await signUp(page, "Ann");
  await page.getByRole("button", { name: "Settings" }).click();
  const row = page.getByText("Storage on this device").locator("..");
  // The size may have one decimal: "12 KB used" and "1.5 MB used" both match, "1.25 MB used" does
  // not.
  await expect(row).toContainText(
    /(Kept until you remove it|The browser may clear it when space runs low) · \d+(\.\d)? (KB|MB) used/,
  );
  const keep = page.getByRole("button", { name: "Keep data on this device" });
  if (await keep.isVisible()) {
    // Not kept: the row says what the user can do, and asking again answers in place.
    await expect(page.getByText(/Install the app \(or add it to your Home Screen\)/)).toBeVisible();
    await keep.click();
    // Either answer may follow the request, so only the size is looked for.
    await expect(row).toContainText(/used/);
  }
  await expect(page.getByRole("button", { name: /Move to another device/ })).toBeVisible();
});
