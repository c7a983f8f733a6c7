import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sendPhotoIn, sendTextIn } from "./engines/engine_user";
import { FirefoxUser } from "./engines/firefox";
import { inviteIntoFirefox, openChatInFirefox, signUpInFirefox } from "./engines/firefox_steps";
import { expect, signUp, test } from "./fixtures";
import {
  attachFrom,
  chatRow,
  chooseFiles,
  gradientJpeg,
  inChat,
  joinLink,
  openChat,
  sendText,
} from "./people";

// The core journeys with one person in Firefox (over WebDriver BiDi) and the others in Chromium.

test("a person in Firefox signs up, connects both ways with Chromium, exchanges texts and photos and keeps them over a reload (headless Firefox shows no file dialog: its photo is set on the app's file input)", async ({
  newUser,
  appUrl,
}) => {
  test.setTimeout(180_000);
  const files = mkdtempSync(join(tmpdir(), "quillfern-firefox-"));
  const fay = await FirefoxUser.open(appUrl);
  try {
    const ann = await newUser();
    await signUp(ann.page, "Ann");
    await signUpInFirefox(fay, "Fay");

    // Ann (Chromium) invites Fay (Firefox).
    await inviteIntoFirefox(ann, "Ann", fay, "Fay");

    // Texts both ways.
    await openChatInFirefox(fay, "Ann");
    await openChat(ann, "Fay");
    await sendTextIn(fay, "Hello from Firefox");
    await expect(inChat(ann.page, "Hello from Firefox")).toBeVisible({ timeout: 20_000 });
    await sendText(ann, "Hello from Chromium");
    await fay.waitForText("Hello from Chromium");

    // A photo from Firefox arrives sharp in Chromium.
    const sunset = join(files, "sunset.jpg");
    writeFileSync(sunset, gradientJpeg(800, 500));
    await sendPhotoIn(fay, sunset);
    await fay.page.waitForSelector('[data-picture="local"]', { timeout: 30_000 });
    const annTile = ann.page.getByRole("button", { name: "Photo" });
    await expect(annTile.locator('[data-picture="local"]')).toBeVisible({ timeout: 30_000 });

    // And one from Chromium arrives sharp in Firefox.
    await chooseFiles(ann, () => attachFrom(ann, "Gallery"), [
      { name: "lake.jpg", mimeType: "image/jpeg", buffer: gradientJpeg(600, 600) },
    ]);
    await ann.page.getByRole("button", { name: "Send" }).click();
    await fay.page.waitForFunction(
      () => document.querySelectorAll('[data-picture="local"]').length === 2,
      { timeout: 30_000 },
    );

    // After a reload Firefox still holds the chat and its history.
    await fay.page.reload();
    await fay.find("button", "Chats", 30_000);
    await openChatInFirefox(fay, "Ann");
    await fay.waitForText("Hello from Chromium");
    await fay.waitForText("Hello from Firefox");

    // Fay (Firefox) invites Cy (Chromium): the link comes from Firefox's clipboard.
    await fay.click("button", "Back");
    await fay.click("button", "New connection");
    await fay.click("button", "Create invitation");
    await fay.click("button", "Copy link");
    const fayLink = await fay.page.evaluate(() => navigator.clipboard.readText());
    expect(fayLink).toMatch(/invite/);
    await fay.click("button", "Back");
    const cy = await newUser();
    await signUp(cy.page, "Cy");
    await joinLink(cy, fayLink);
    await expect(chatRow(cy, "Fay")).toContainText("Connected", { timeout: 30_000 });
    await openChat(cy, "Fay");
    await sendText(cy, "Hi Fay, Cy here");
    await openChatInFirefox(fay, "Cy");
    await fay.waitForText("Hi Fay, Cy here");
  } finally {
    await fay.close();
    rmSync(files, { recursive: true, force: true });
  }
});
