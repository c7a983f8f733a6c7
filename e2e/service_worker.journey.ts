/*
 * Takes a new user's page through service worker installation, checks the manifest's link
 * settings, then cuts the network and loads two link paths, which must still show the name field.
 */
import { expect, test } from "./fixtures";

test("the built service worker installs and precaches the app; link pages open it offline", async ({
  newUser,
}) => {
  const { page, context } = await newUser();
  await expect(page.getByLabel("Your name")).toBeVisible();
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const cached = await caches.keys();
    return { active: registration.active?.state ?? null, caches: cached.length };
  });
  // `ready` resolves once the registration has an active worker, which may still be running its
  // activation, so both states pass.
  expect(state.active).toMatch(/^(activating|activated)$/);
  expect(state.caches).toBeGreaterThan(0);

  // The installed app takes its links: an open window goes to the link.
  const manifest = (await (await page.request.get("/manifest.webmanifest")).json()) as Record<
    string,
    unknown
  >;
  expect(manifest).toMatchObject({
    scope: "/",
    handle_links: "preferred",
    launch_handler: { client_mode: ["navigate-existing", "auto"] },
  });

  // An active worker does not yet control this page, so control is awaited before the network
  // goes.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  for (const path of ["/invite#abc", "/group#abc"]) {
    await page.goto(path);
    await expect(page.getByLabel("Your name")).toBeVisible();
  }
  await context.setOffline(false);
});
