/*
 * Runs three separate journeys around the app's outer screens: the failure screen when the
 * database cannot be opened, the notice in a second tab, and the licences page. Each starts from a
 * newly signed-up user. The first breaks the profile from inside the page and reloads it, the
 * second plays two pages of one browser context against each other, and the third compares the
 * page with the app's own package.json.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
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
        // A store still held open by the running app blocks the delete, which stays pending until
        // those connections close. The reload below closes them, so being blocked counts as done
        // here.
        request.onblocked = () => resolve();
      }),
  );
  await page.reload();
  await expect(page.getByRole("heading", { name: "Couldn't open your chats" })).toBeVisible();
  await expect(
    page.getByText("Your messages are safe. Unlock your phone, then try again."),
  ).toBeVisible();
  await page.getByRole("button", { name: "Try again" }).click();
  // The key is still gone, so the retry ends on the same screen, with its button enabled for
  // another attempt.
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
  // The first tab has to close before the retry, since the second opens only once the app runs
  // nowhere else.
  await page.close();
  await second.getByRole("button", { name: "Try again" }).click();
  await expect(second.getByRole("button", { name: "Chats" })).toBeVisible({ timeout: 20_000 });
});

test("the licences page shows every library the app ships with its licence text", async ({
  newUser,
}) => {
  const { page } = await newUser();
  await signUp(page, "Lena");
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByText("Version 1.2.0").click();
  await expect(page.getByRole("heading", { name: "Licences" })).toBeVisible();
  const licences = page.getByTestId("licence");
  const app = JSON.parse(
    readFileSync(join(import.meta.dirname, "../app/package.json"), "utf8"),
  ) as {
    dependencies: Record<string, string>;
  };
  // The project's own packages are left out; the page must then hold exactly one entry for each
  // remaining dependency, so adding one without its licence entry fails the count below.
  const shipped = Object.keys(app.dependencies).filter((name) => !name.startsWith("@quillfern/"));
  await expect(licences).toHaveCount(shipped.length);
  // A text opens under its library.
  const react = licences.filter({ hasText: /^react\s/ });
  const text = react.getByText(/Permission is hereby granted, free of charge/);
  await expect(text).toBeHidden();
  await react.getByText("react", { exact: true }).click();
  await expect(text).toBeVisible();
  await expect(react).toContainText(/MIT/);
  // A package without a licence file still names its licence.
  const sqlite = licences.filter({ hasText: "@evolu/sqlite-wasm" });
  await sqlite.getByText("@evolu/sqlite-wasm", { exact: true }).click();
  await expect(sqlite).toContainText(
    "Released under the Apache-2.0 licence; the package carries no licence text.",
  );
});
