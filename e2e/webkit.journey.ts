import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sendPhotoIn, sendTextIn, startProfileIn, useInvitationIn } from "./engines/engine_user";
import { WebKitUser } from "./engines/webkit";
import { expect, signUp, test } from "./fixtures";
import {
  attachFrom,
  chatRow,
  chooseFiles,
  createInvitationLink,
  gradientJpeg,
  inChat,
  joinLink,
  openChat,
  sendText,
} from "./people";

// The core journeys with one person in WebKitGTK (MiniBrowser over WebDriver, under Xvfb) and
// the others in Chromium. WebKitGTK has no Origin Private File System: its profile lives in
// IndexedDB, and so do its photos and documents.

const PHOTO_SHOWN = '[data-picture="local"]';
const PDF_KEPT = '[data-icon="pdf"]';

/** The first-run screen, as a person in WebKit completes it. */
async function signUpInWebKit(wes: WebKitUser, name: string): Promise<void> {
  await startProfileIn(wes, name);
  // Where the app can ask about notifications, it does so next.
  const next = await wes.waitFor(
    `const names = [...document.querySelectorAll("button")].map((b) => b.textContent);
     return names.includes("Not now") ? "asked" : names.includes("Chats") ? "chats" : null;`,
    [],
    30_000,
    "the chats list",
  );
  if (next === "asked") await wes.click("button", "Not now");
  await wes.find("button", "Chats");
}

/** Opens the chat named `name` from WebKit's chats list. */
async function openChatInWebKit(wes: WebKitUser, name: string): Promise<void> {
  await wes.clickFound(
    `return [...document.querySelectorAll('[data-testid="chat-row"]')]
       .find((row) => row.textContent.includes(arguments[0])) ?? null;`,
    [name],
    `the chat with ${name}`,
  );
  await wes.find("textbox", "Message");
}

/** Taps the row of the document `name` (its name, size and kind) in WebKit's open chat. */
async function tapDocumentInWebKit(wes: WebKitUser, name: string): Promise<void> {
  await wes.clickFound(
    `return [...document.querySelectorAll("button, [role=button]")]
       .find((row) => row.textContent.startsWith(arguments[0])) ?? null;`,
    [name],
    `the document ${name}`,
  );
}

test("a person in WebKitGTK signs up, connects both ways with Chromium, exchanges texts, photos and documents and keeps them over a reload (WebKit reads the clipboard only on a paste: its link is pasted into a field of the test's own; MiniBrowser opens no file dialog: its files are sent to the app's file input)", async ({
  newUser,
  appUrl,
}) => {
  test.setTimeout(240_000);
  const files = mkdtempSync(join(tmpdir(), "quillfern-webkit-"));
  const wes = await WebKitUser.open(appUrl);
  try {
    const ann = await newUser();
    await signUp(ann.page, "Ann");
    await signUpInWebKit(wes, "Wes");

    // Ann (Chromium) invites Wes (WebKit).
    const annLink = await createInvitationLink(ann);
    await useInvitationIn(wes, annLink);
    await expect(chatRow(ann, "Wes")).toContainText("Connected", { timeout: 30_000 });
    await wes.waitFor(
      `return [...document.querySelectorAll('[data-testid="chat-row"]')].some(
         (row) => row.textContent.includes("Ann") && row.textContent.includes("Connected"));`,
      [],
      30_000,
      "Ann connected",
    );

    // Texts both ways.
    await openChatInWebKit(wes, "Ann");
    await openChat(ann, "Wes");
    await sendTextIn(wes, "Hello from WebKit");
    await expect(inChat(ann.page, "Hello from WebKit")).toBeVisible({ timeout: 20_000 });
    await sendText(ann, "Hello from Chromium");
    await wes.waitForText("Hello from Chromium");

    // A photo from WebKit arrives sharp in Chromium.
    const sunset = join(files, "sunset.jpg");
    writeFileSync(sunset, gradientJpeg(800, 500));
    await sendPhotoIn(wes, sunset);
    await wes.waitForCount(PHOTO_SHOWN, 1);
    const annTile = ann.page.getByRole("button", { name: "Photo" });
    await expect(annTile.locator(PHOTO_SHOWN)).toBeVisible({ timeout: 30_000 });

    // And one from Chromium arrives sharp in WebKit.
    await chooseFiles(ann, () => attachFrom(ann, "Gallery"), [
      { name: "lake.jpg", mimeType: "image/jpeg", buffer: gradientJpeg(600, 600) },
    ]);
    await ann.page.getByRole("button", { name: "Send" }).click();
    await wes.waitForCount(PHOTO_SHOWN, 2);

    // A document each way, fetched by a tap on its row.
    const agenda = join(files, "Agenda.pdf");
    writeFileSync(agenda, "%PDF-1.4\n" + "a".repeat(5000));
    await wes.click("button", "Attach");
    await wes.chooseFiles(() => wes.click("button", "Document"), [agenda]);
    await wes.waitForCount(PDF_KEPT, 1);
    const annAgenda = ann.page.getByRole("button", { name: "Agenda.pdf" });
    await expect(annAgenda).toContainText("5 KB · PDF", { timeout: 20_000 });
    await annAgenda.click();
    await expect(annAgenda.locator(PDF_KEPT)).toBeVisible({ timeout: 20_000 });
    await chooseFiles(ann, () => attachFrom(ann, "Document"), [
      {
        name: "Minutes.pdf",
        mimeType: "application/pdf",
        buffer: Buffer.from("%PDF-1.4\n" + "m".repeat(3000)),
      },
    ]);
    await wes.waitForText("Minutes.pdf");
    await tapDocumentInWebKit(wes, "Minutes.pdf");
    await wes.waitForCount(PDF_KEPT, 2);

    // After a reload WebKit still holds the chat, its history and its files.
    await wes.reload();
    await wes.find("button", "Chats", 30_000);
    await openChatInWebKit(wes, "Ann");
    await wes.waitForText("Hello from Chromium");
    await wes.waitForText("Hello from WebKit");
    await wes.waitForCount(PHOTO_SHOWN, 2);
    await wes.waitForCount(PDF_KEPT, 2);
    await sendText(ann, "Still there?");
    await wes.waitForText("Still there?");

    // Wes (WebKit) invites Cy (Chromium): the link comes from WebKit's clipboard.
    await wes.click("button", "Back");
    await wes.click("button", "New connection");
    await wes.click("button", "Create invitation");
    await wes.click("button", "Copy link");
    const wesLink = await wes.pasted();
    expect(wesLink).toMatch(/invite/);
    await wes.click("button", "Back");
    const cy = await newUser();
    await signUp(cy.page, "Cy");
    await joinLink(cy, wesLink);
    await expect(chatRow(cy, "Wes")).toContainText("Connected", { timeout: 30_000 });
    await openChat(cy, "Wes");
    await sendText(cy, "Hi Wes, Cy here");
    await openChatInWebKit(wes, "Cy");
    await wes.waitForText("Hi Wes, Cy here");

    // WebKitGTK has no WebRTC: a call ends at once with the reason. The menu's items are
    // tapped once it has finished opening: a tap on an item still moving misses it.
    await wes.click("button", "More");
    await wes.find("menuitem", "Voice call");
    await wes.waitFor(
      `return document.getAnimations().length === 0;`,
      [],
      10_000,
      "the menu to open",
    );
    await wes.click("menuitem", "Voice call");
    await wes.waitForText("Calls aren't available in this browser");
  } finally {
    await wes.close();
    rmSync(files, { recursive: true, force: true });
  }
});
