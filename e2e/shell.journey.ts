import { expect, signUp, test } from "./fixtures";

test("a profile whose database key is gone shows the failure screen, and Try again retries", async ({
  newUser,
}) => {
  const { page } = await newUser();
  await signUp(page, "Dora");
  // Losing the secure store leaves the encrypted database without its key.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase("quillfern-secure");
        request.onsuccess = () => resolve();
        request.onerror = () => reject(new Error("could not delete the secure store"));
        request.onblocked = () => resolve();
      }),
  );
  await page.reload();
  await expect(page.getByRole("heading", { name: "Couldn't open your chats" })).toBeVisible();
  await expect(
    page.getByText("Your messages are safe. Unlock your phone, then try again."),
  ).toBeVisible();
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("heading", { name: "Couldn't open your chats" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Try again" })).toBeEnabled();
});

test("a second tab says the app is open in another tab, and opens once that one is closed", async ({
  newUser,
}) => {
  const { context, page } = await newUser();
  await signUp(page, "Dora");
  const second = await context.newPage();
  await second.goto("/");
  await expect(
    second.getByRole("heading", { name: "Quillfern is open in another tab" }),
  ).toBeVisible({ timeout: 20_000 });
  await page.close();
  await second.getByRole("button", { name: "Try again" }).click();
  await expect(second.getByRole("button", { name: "Chats" })).toBeVisible({ timeout: 20_000 });
});
