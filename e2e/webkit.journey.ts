import { writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  exchangeTextsAndPhotos,
  inviteFromEngine,
  keptOverReload,
  withEnginePair,
} from "./engines/engine_steps";
import type { EngineUser } from "./engines/engine_user";
import { WebKitUser } from "./engines/webkit";
import { expect, test } from "./fixtures";
import { attachFrom, chooseFiles, sendText } from "./people";

// The core journeys with one person in WebKitGTK (MiniBrowser over WebDriver, under Xvfb) and
// the others in Chromium. WebKitGTK has no Origin Private File System: its profile lives in
// IndexedDB, and so do its photos and documents.

const PDF_KEPT = '[data-icon="pdf"]';

/** Taps the row of the document `name` (its name, size and kind) in the open chat. */
async function tapDocument(wes: EngineUser, name: string): Promise<void> {
  await wes.clickFound(
    (file: string) =>
      [...document.querySelectorAll("button, [role=button]")].find((row) =>
        row.textContent?.startsWith(file),
      ) ?? null,
    [name],
    `the document ${name}`,
  );
}

test("a person in WebKitGTK signs up, connects both ways with Chromium, exchanges texts, photos and documents and keeps them over a reload (WebKit reads the clipboard only on a paste: its link is pasted into a field of the test's own; MiniBrowser opens no file dialog: its files are sent to the app's file input)", async ({
  newUser,
  appUrl,
}) => {
  test.setTimeout(240_000);
  // Ann (Chromium) invites Wes (WebKit); texts and photos go both ways.
  const webkit = { engine: "WebKit", name: "Wes", open: () => WebKitUser.open(appUrl) };
  await withEnginePair(newUser, webkit, async (pair) => {
    const { ann, user: wes, files } = pair;
    await exchangeTextsAndPhotos(pair);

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
    await tapDocument(wes, "Minutes.pdf");
    await wes.waitForCount(PDF_KEPT, 2);

    // After a reload WebKit still holds the chat, its history and its files.
    await keptOverReload(pair);
    await wes.waitForCount(PDF_KEPT, 2);
    await sendText(ann, "Still there?");
    await wes.waitForText("Still there?");

    // Wes invites Cy (Chromium): the link comes from WebKit's clipboard.
    await inviteFromEngine(pair, newUser);

    // WebKitGTK has no WebRTC: a call ends at once with the reason.
    await wes.click("button", "More");
    await wes.click("menuitem", "Voice call");
    await wes.waitForText("Calls aren't available in this browser");
  });
});
