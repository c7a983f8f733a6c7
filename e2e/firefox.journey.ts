import {
  exchangeTextsAndPhotos,
  inviteFromEngine,
  keptOverReload,
  withEnginePair,
} from "./engines/engine_steps";
import { FirefoxUser } from "./engines/firefox";
import { test } from "./fixtures";

// The core journeys with one person in Firefox (over WebDriver BiDi) and the others in Chromium.

test("a person in Firefox signs up, connects both ways with Chromium, exchanges texts and photos and keeps them over a reload (headless Firefox shows no file dialog: its photo is set on the app's file input)", async ({
  newUser,
  appUrl,
}) => {
  test.setTimeout(180_000);
  // Ann (Chromium) invites Fay (Firefox); texts and photos go both ways and stay over a reload.
  const fay = { engine: "Firefox", name: "Fay", open: () => FirefoxUser.open(appUrl) };
  await withEnginePair(newUser, fay, async (pair) => {
    await exchangeTextsAndPhotos(pair);
    await keptOverReload(pair);
    // Fay invites Cy (Chromium): the link comes from Firefox's clipboard.
    await inviteFromEngine(pair, newUser);
  });
});
