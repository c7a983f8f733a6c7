import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sendTextIn, startProfileIn, useInvitationIn } from "./engines/engine_user";
import { MEDIA_LAUNCH } from "./call_media";
import { FirefoxUser } from "./engines/firefox";
import { expect, signUp, test } from "./fixtures";
import {
  attachFrom,
  chatRow,
  createInvitationLink,
  chooseFiles,
  gradientJpeg,
  inChat,
  joinLink,
  openChat,
  sendText,
} from "./people";

// The core journeys with one person in Firefox (over WebDriver BiDi) and the others in Chromium.

// Chromium plays voice notes out of its fake audio output, as in the voice journeys.
test.use({ launchOptions: MEDIA_LAUNCH });

/** The first-run screen, as a person in Firefox completes it. */
async function signUpInFirefox(fay: FirefoxUser, name: string): Promise<void> {
  await startProfileIn(fay, name);
  // Notifications are not allowed yet, so the app asks about them next.
  await fay.click("button", "Not now");
  await fay.find("button", "Chats");
}

/** Opens the chat named `name` from Firefox's chats list. */
async function openChatInFirefox(fay: FirefoxUser, name: string): Promise<void> {
  const row = await fay.page.waitForSelector(
    `::-p-xpath(//*[@data-testid="chat-row"][contains(., ${JSON.stringify(name)})])`,
  );
  await row!.click();
  await fay.find("textbox", "Message");
}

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
    const annLink = await createInvitationLink(ann);
    await useInvitationIn(fay, annLink);
    await expect(chatRow(ann, "Fay")).toContainText("Connected", { timeout: 30_000 });
    await fay.page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="chat-row"]')].some(
          (row) => row.textContent?.includes("Ann") && row.textContent.includes("Connected"),
        ),
      { timeout: 30_000 },
    );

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
    await fay.click("button", "Attach");
    await fay.chooseFiles(() => fay.click("button", "Gallery"), [sunset]);
    await fay.find("heading", "Send");
    await fay.click("button", "Send");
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

test("a voice message recorded in Firefox plays in Chromium", async ({ newUser, appUrl }) => {
  test.setTimeout(150_000);
  const fay = await FirefoxUser.open(appUrl, { fakeMedia: true });
  try {
    const ann = await newUser();
    await signUp(ann.page, "Ann");
    await signUpInFirefox(fay, "Fay");
    await useInvitationIn(fay, await createInvitationLink(ann));
    await expect(chatRow(ann, "Fay")).toContainText("Connected", { timeout: 30_000 });
    await openChat(ann, "Fay");
    await openChatInFirefox(fay, "Ann");

    // A tap locks the recording; after three seconds or more it is sent from the panel.
    await fay.click("button", "Record voice message");
    await fay.page.waitForFunction(
      () =>
        /^0:0[3-9]$/.test(
          document.querySelector('[data-testid="voice-elapsed"]')?.textContent ?? "",
        ),
      // The microphone can take a while to open in Firefox on a busy machine.
      { timeout: 40_000 },
    );
    await fay.click("button", "Send voice message");
    await fay.page.waitForSelector('[data-testid="voice-note"]', { timeout: 30_000 });

    const note = ann.page.getByTestId("voice-note");
    await expect(note).toHaveCount(1, { timeout: 30_000 });
    await expect(note.getByTestId("voice-time")).toHaveText(/^0:0[3-9]$/);
    // Played through to its end without a decoding error, it goes back to the start.
    await note.getByRole("button", { name: "Play voice message" }).click({ timeout: 20_000 });
    await expect(note.getByRole("button", { name: "Pause voice message" })).toBeVisible();
    await expect(note.getByRole("button", { name: "Play voice message" })).toBeVisible({
      timeout: 20_000,
    });
    const audio = note.locator("audio");
    expect(
      await audio.evaluate((a: HTMLAudioElement) => [
        a.error,
        a.played.length > 0,
        a.played.end(0) > 2,
      ]),
    ).toEqual([null, true, true]);
  } finally {
    await fay.close();
  }
});
