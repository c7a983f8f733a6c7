import { expect, test } from "./fixtures";

test("the built service worker installs and precaches the app", async ({ newUser }) => {
  const { page } = await newUser();
  await expect(page.getByLabel("Your name")).toBeVisible();
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const cached = await caches.keys();
    return { active: registration.active?.state ?? null, caches: cached.length };
  });
  expect(state.active).toMatch(/^(activating|activated)$/);
  expect(state.caches).toBeGreaterThan(0);
});
