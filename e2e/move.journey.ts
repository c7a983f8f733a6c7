import { readFile, writeFile } from "node:fs/promises";
import { expect, reachChats, signUp, test, type User } from "./fixtures";
import { readQr } from "./qr_code";
import {
  attachFrom,
  chatRow,
  chooseFiles,
  connect,
  gradientJpeg,
  openChat,
  sendText,
} from "./people";

/** A message bubble of the open chat. */
function bubble(user: User, text: string) {
  return user.page.getByTestId("virtuoso-item-list").getByText(text, { exact: true });
}

/** Ann and Ben chat, and Ben sends a photo that Ann's device downloads. */
async function chatWithPhoto(ann: User, ben: User): Promise<void> {
  await signUp(ann.page, "Ann");
  await signUp(ben.page, "Ben");
  await connect(ann, "Ann", ben, "Ben");
  await openChat(ann, "Ben");
  await openChat(ben, "Ann");
  await sendText(ann, "Hello before the move");
  await expect(bubble(ben, "Hello before the move")).toBeVisible({ timeout: 20_000 });
  await chooseFiles(ben, () => attachFrom(ben, "Gallery"), [
    { name: "lake.jpg", mimeType: "image/jpeg", buffer: gradientJpeg(640, 400) },
  ]);
  await ben.page.getByRole("button", { name: "Send" }).click();
  const annPhoto = ann.page.getByRole("button", { name: "Photo" });
  await expect(annPhoto.locator('[data-picture="local"]')).toBeVisible({ timeout: 20_000 });
  await ann.page.getByRole("button", { name: "Back" }).click();
}

/**
 * Removes the user's database and files, as storage eviction would, and opens the app again.
 * The app's page goes first, so that its database worker lets go of the files.
 */
async function loseDatabase(user: User): Promise<void> {
  await user.page.goto("/sounds/ringtone.wav");
  await expect
    .poll(() =>
      user.page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        try {
          for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
          return true;
        } catch {
          // Still held by the worker of the page that just went.
          return false;
        }
      }),
    )
    .toBe(true);
  await user.page.goto("/");
}

/** Opens "Move to another device" in the user's settings. */
async function openMove(user: User): Promise<void> {
  await user.page.getByRole("button", { name: "Settings" }).click();
  await user.page.getByRole("button", { name: /Move to another device/ }).click();
}

/** The new device has Ann's chat with its history and photo, and the chat goes on with Ben. */
async function chatGoesOn(moved: User, ben: User, text: string): Promise<void> {
  await expect(chatRow(moved, "Ben")).toBeVisible();
  await openChat(moved, "Ben");
  await expect(bubble(moved, "Hello before the move")).toBeVisible();
  await expect(
    moved.page.getByRole("button", { name: "Photo" }).locator('[data-picture="local"]'),
  ).toBeVisible();
  await sendText(moved, text);
  await expect(bubble(ben, text)).toBeVisible({ timeout: 20_000 });
  await sendText(ben, "Answer to " + text);
  await expect(bubble(moved, "Answer to " + text)).toBeVisible({ timeout: 20_000 });
}

/** The old device says the profile moved and keeps nothing of it, also after a reload. */
async function oldDeviceEmpty(old: User): Promise<void> {
  await expect(old.page.getByText("Your profile moved to another device")).toBeVisible({
    timeout: 20_000,
  });
  expect(await old.page.evaluate(() => localStorage.getItem("name"))).toBeNull();
  const filesLeft = await old.page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle("files").then(
      () => true,
      () => false,
    );
  });
  expect(filesLeft).toBe(false);
  await old.page.reload();
  await expect(old.page.getByText("Your profile moved to another device")).toBeVisible();
  await old.page.getByRole("button", { name: "Start again" }).click();
  await expect(old.page.getByLabel("Your name")).toBeVisible();
}

test("Ann moves by the move code and its link into a browser whose chats were lost: history, contact and photo come along, the old copy is erased", async ({
  newUser,
}) => {
  const ann = await newUser();
  const ben = await newUser();
  await chatWithPhoto(ann, ben);
  const carl = await newUser();
  await signUp(carl.page, "Cleo");
  await loseDatabase(carl);

  await openMove(ann);
  await ann.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await ann.page.getByRole("button", { name: "Show move code" }).click();
  await expect(ann.page.getByRole("heading", { name: "Moving…" })).toBeVisible();
  await expect(ann.page.getByTestId("move-qr")).toBeVisible({ timeout: 30_000 });
  await ann.page.getByRole("button", { name: "Copy link" }).click();
  const link = await ann.page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/^quillfern:\/\/move\//);
  // The code holds the same link: what the new device's camera reads.
  expect(await readQr(ann.page.getByTestId("move-qr"))).toBe(link);
  // While moving, nothing of the profile can be reached on the old device.
  await expect(ann.page.getByRole("button", { name: "Chats" })).toHaveCount(0);

  // The new browser had a profile whose chats were lost: its settings and key remain, its
  // database and files are gone. The move replaces it from the screen that says so.
  await expect(carl.page.getByText("Your chats on this device are gone")).toBeVisible();
  // Backing out of the move screen comes back to the lost-chats screen.
  await carl.page.getByRole("button", { name: "Move from another device" }).click();
  await expect(carl.page.getByLabel("Paste move link")).toBeVisible();
  await carl.page.getByRole("button", { name: "Back" }).click();
  await expect(carl.page.getByText("Your chats on this device are gone")).toBeVisible();
  await carl.page.getByRole("button", { name: "Move from another device" }).click();
  await carl.page.getByLabel("Paste move link").fill(link);
  await carl.page.getByRole("button", { name: "Move here" }).click();
  await reachChats(carl.page, 30_000);

  await oldDeviceEmpty(ann);
  await chatGoesOn(carl, ben, "From the new browser");

  // The link was used once; another browser gets a clear refusal and no profile.
  const dan = await newUser();
  await dan.page.getByRole("button", { name: "Move from another device" }).click();
  await dan.page.getByLabel("Paste move link").fill(link);
  await dan.page.getByRole("button", { name: "Move here" }).click();
  await expect(dan.page.getByRole("alert")).toHaveText(
    "This move was already used, or cancelled on the old device.",
  );
  expect(await dan.page.evaluate(() => localStorage.getItem("name"))).toBeNull();
});

test("Ann moves through a move file with a passphrase; a wrong passphrase and a damaged file are refused", async ({
  newUser,
}, testInfo) => {
  const ann = await newUser();
  const ben = await newUser();
  await chatWithPhoto(ann, ben);

  await openMove(ann);
  await ann.page.getByLabel("Passphrase", { exact: true }).fill("river stone 42");
  await ann.page.getByLabel("Passphrase again").fill("river stone 41");
  await ann.page.getByRole("button", { name: "Save file and erase here" }).click();
  await expect(ann.page.getByRole("alert")).toHaveText("The passphrases differ.");
  await ann.page.getByLabel("Passphrase again").fill("river stone 42");
  const download = ann.page.waitForEvent("download");
  await ann.page.getByRole("button", { name: "Save file and erase here" }).click();
  const saved = testInfo.outputPath((await download).suggestedFilename());
  await (await download).saveAs(saved);
  expect(saved).toMatch(/\.qfmove$/);
  await oldDeviceEmpty(ann);

  const bytes = await readFile(saved);
  const damaged = Buffer.from(bytes);
  damaged[damaged.length - 100]! ^= 0x40;
  const damagedPath = testInfo.outputPath("damaged.qfmove");
  await writeFile(damagedPath, damaged);

  const carl = await newUser();
  await carl.page.getByRole("button", { name: "Move from another device" }).click();
  const importWith = async (path: string, passphrase: string) => {
    await chooseFiles(
      carl,
      () => carl.page.getByRole("button", { name: "Open move file" }).click(),
      [{ name: "move.qfmove", mimeType: "application/octet-stream", buffer: await readFile(path) }],
    );
    await carl.page.getByLabel("Passphrase").fill(passphrase);
    await carl.page.getByRole("button", { name: "Import move file" }).click();
  };
  await importWith(saved, "river stone 24");
  await expect(carl.page.getByRole("alert")).toHaveText("Wrong passphrase.", { timeout: 30_000 });
  await importWith(damagedPath, "river stone 42");
  await expect(carl.page.getByRole("alert")).toHaveText(
    "The moved profile is damaged or incomplete. Nothing was changed.",
    { timeout: 30_000 },
  );
  expect(await carl.page.evaluate(() => localStorage.getItem("name"))).toBeNull();
  await importWith(saved, "river stone 42");
  await reachChats(carl.page, 30_000);
  await chatGoesOn(carl, ben, "From the file");
});
