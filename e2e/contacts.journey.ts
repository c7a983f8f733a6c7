/*
 * Runs the life of a contact through the app's screens, from a one-time invitation to the
 * connection it makes and the contact's deletion. The link is the only thing the tests carry
 * between people: one page puts it on the clipboard, and another pastes it or opens it as an
 * address. What one person does is then checked in the other's chats list, with longer timeouts
 * because it has to travel between devices. The helpers expect to start on the chats list, and the
 * invitation helpers end there again, so steps can follow each other without navigation.
 */
import { expect, signUp, test, type User } from "./fixtures";

/** Creates a one-time invitation on `user`'s device and returns its link from the clipboard. */
async function createInvitation(user: User, appUrl: string): Promise<string> {
  const { page, context } = user;
  // Both permissions are needed: the app writes the link to the clipboard, and the test reads it
  // back from the same page below.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.getByRole("button", { name: "New connection" }).click();
  await expect(page.getByRole("heading", { name: "Connect" })).toBeVisible();
  await page.getByRole("button", { name: "Create invitation" }).click();
  await expect(page.getByTestId("invitation-qr")).toBeVisible();
  await expect(page.getByText("Scan with Quillfern")).toBeVisible();
  await page.getByRole("button", { name: "Copy link" }).click();
  await expect(page.getByText("Invitation link copied")).toBeVisible();
  // Read only after the "copied" notice has shown, since an earlier read could return whatever the
  // clipboard held before.
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // Shared as an address of the app's page, which a browser can open.
  expect(link.startsWith(appUrl + "/invite#")).toBe(true);
  await page.getByRole("button", { name: "Back" }).click();
  return link;
}

/** Pastes `link` into `user`'s "Use invitation" field and connects. */
async function useInvitation(user: User, link: string): Promise<void> {
  const { page } = user;
  await page.getByRole("button", { name: "Connect or join a group" }).click();
  await page.getByRole("button", { name: "Use invitation" }).click();
  // Locators are looked up again at each use, so this one still works after the segments below are
  // switched back and forth.
  const field = page.getByLabel("Paste invitation link");
  const connect = page.getByRole("button", { name: "Connect", exact: true });
  // A blank field does nothing; a wrong link is explained and leaves the screen open.
  await field.fill("   ");
  await connect.click();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await field.fill("https://example.org/not-an-invitation");
  await connect.click();
  await expect(page.getByRole("alert")).toHaveText("This is not a valid Quillfern invitation");
  // Switching segments clears the error.
  await page.getByRole("button", { name: "My invitation" }).click();
  await page.getByRole("button", { name: "Use invitation" }).click();
  await expect(page.getByRole("alert")).toHaveCount(0);
  // The app's own form of the link works as well as the shared address.
  await field.fill("  quillfern://invite#" + link.slice(link.indexOf("#") + 1) + " ");
  await connect.click();
  await expect(
    page.getByText("Request sent. The chat opens as soon as they are online."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Chats" })).toBeVisible();
}

/**
 * Matches part of the row's text, ignoring case, so "Ann" also finds the row of "Ann Lee". Only
 * the longer name can prove a rename.
 */
function chatRow(user: User, name: string) {
  return user.page.getByTestId("chat-row").filter({ hasText: name });
}

/**
 * Opens the chat and then the safety code screen, and stays there. The caller has to go back twice
 * to reach the chats list.
 */
async function safetyCode(user: User, peer: string): Promise<string> {
  const { page } = user;
  await chatRow(user, peer).click();
  // The title bar's button: the peer's name and the status line under it.
  await page.getByRole("button", { name: `${peer} End-to-end encrypted` }).click();
  await expect(page.getByRole("heading", { name: "Safety code" })).toBeVisible();
  const code = page.getByTestId("safety-code");
  await expect(code).toBeVisible();
  // allTextContents does not wait for elements, so the visibility check above has to come first.
  // Each span is one group, joined by single spaces into a string such as "12345 67890 …".
  return (await code.locator("span").allTextContents()).join(" ");
}

test("an invitation pasted on another device connects both; codes match; renames and deletion reach the list", async ({
  newUser,
  appUrl,
}) => {
  const ann = await newUser();
  const ben = await newUser({ colorScheme: "dark" });
  await signUp(ann.page, "Ann");
  await signUp(ben.page, "Ben");
  await expect(ann.page.getByText("Private by design")).toBeVisible();

  const link = await createInvitation(ann, appUrl);
  // Only the unused invitation is listed: no chats and no empty-state panel.
  await expect(ann.page.getByText("Unused invitations", { exact: false })).toBeVisible();
  await expect(ann.page.getByTestId("invitation-row")).toHaveText(/Waiting for someone to use it/);
  await expect(ann.page.getByText("Private by design")).toHaveCount(0);

  await useInvitation(ben, link);
  await expect(chatRow(ben, "Ann")).toContainText("Connected · say hi 👋", { timeout: 20_000 });
  await expect(chatRow(ann, "Ben")).toContainText("Connected · say hi 👋", { timeout: 20_000 });
  // An invitation works once, so its row gives way to the chat on the inviter's list.
  await expect(ann.page.getByTestId("invitation-row")).toHaveCount(0);

  // Both devices show the same six groups of five digits.
  const annCode = await safetyCode(ann, "Ben");
  const benCode = await safetyCode(ben, "Ann");
  // One group and five more with a space before each: 30 digits in 35 characters. Checking the
  // shape on one side is enough, because the next line requires the other side to be equal.
  expect(annCode).toMatch(/^\d{5}( \d{5}){5}$/);
  expect(benCode).toBe(annCode);
  await ann.page.getByRole("button", { name: "Mark as verified" }).click();
  // Without exact, the text would also match "Mark as verified", as a plain string matches any
  // part and ignores case.
  await expect(ann.page.getByText("Verified", { exact: true })).toBeVisible();
  await ann.page.getByRole("button", { name: "Clear verification" }).click();
  await expect(ann.page.getByRole("button", { name: "Mark as verified" })).toBeVisible();
  for (const user of [ann, ben]) {
    await user.page.goBack();
    await user.page.goBack();
    await expect(user.page.getByRole("button", { name: "Chats" })).toBeVisible();
  }

  // A new name in the settings reaches the other device's list; blanks and no change save nothing.
  await ann.page.getByRole("button", { name: "Settings" }).click();
  await ann.page.getByText("Tap to change your name").click();
  // Names whichever dialog is open at the time, so the same locator serves when the dialog is
  // opened a second time below.
  const nameField = ann.page.getByRole("dialog").getByRole("textbox");
  await expect(nameField).toHaveValue("Ann");
  await nameField.fill("   ");
  await ann.page.getByRole("button", { name: "Save" }).click();
  await expect(ann.page.getByTestId("profile-name")).toHaveText("Ann");
  await ann.page.getByText("Tap to change your name").click();
  await nameField.fill("x".repeat(45));
  // The field itself cuts the name at 40 characters: of the 45 filled in, 5 are dropped before
  // anything is saved.
  await expect(nameField).toHaveValue("x".repeat(40));
  // fill replaces the whole value, so none of the 40 characters above end up in the saved name.
  await nameField.fill("  Ann Lee ");
  await ann.page.getByRole("button", { name: "Save" }).click();
  await expect(ann.page.getByTestId("profile-name")).toHaveText("Ann Lee");
  await expect(chatRow(ben, "Ann Lee")).toBeVisible({ timeout: 20_000 });

  // Deleting asks first; "Cancel" keeps the contact, "Delete" removes it.
  await chatRow(ben, "Ann Lee").click({ button: "right" });
  await ben.page.getByRole("button", { name: "Delete contact" }).click();
  // The title carries the new name, so the dialog is found only if the rename is in use here too.
  const dialog = ben.page.getByRole("dialog", { name: "Delete Ann Lee?" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(chatRow(ben, "Ann Lee")).toBeVisible();
  await chatRow(ben, "Ann Lee").click({ button: "right" });
  await ben.page.getByRole("button", { name: "Delete contact" }).click();
  // Searched inside the dialog, because "Delete" alone would also match a "Delete contact" button.
  await ben.page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(chatRow(ben, "Ann Lee")).toHaveCount(0);
  // Ann was Ben's only contact, so the empty-state panel comes back.
  await expect(ben.page.getByText("Private by design")).toBeVisible();
});

test("an invitation link opened by someone new leads through sign-up to the connect screen", async ({
  newUser,
  appUrl,
}) => {
  const eve = await newUser();
  await signUp(eve.page, "Eve");
  const link = await createInvitation(eve, appUrl);
  const finn = await newUser();
  // The link is the first address this person opens, so the app has to keep the invitation through
  // the whole sign-up that follows.
  await finn.page.goto(link);
  await finn.page.getByLabel("Your name").fill("Finn");
  await finn.page.getByRole("checkbox", { name: /I agree to the/ }).check();
  await finn.page.getByRole("button", { name: "Get started" }).click();
  await finn.page
    .getByRole("dialog", { name: "Turn on notifications?" })
    .getByRole("button", { name: "Not now" })
    .click();
  await expect(finn.page.getByRole("heading", { name: "Connect" })).toBeVisible();
  // The field is already filled with the complete link, so pressing "Connect" is all that remains.
  await expect(finn.page.getByLabel("Paste invitation link")).toHaveValue(link);
  await finn.page.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(chatRow(finn, "Eve")).toContainText("Connected · say hi 👋", { timeout: 20_000 });
  await expect(chatRow(eve, "Finn")).toContainText("Connected · say hi 👋", { timeout: 20_000 });
  // Opened again from the start page, the app goes to the chats, not to the used link.
  await finn.page.reload();
  await expect(chatRow(finn, "Eve")).toBeVisible();
  // Checked after the chat row has shown: on a page still loading, a count of zero would pass
  // without proving anything.
  await expect(finn.page.getByRole("heading", { name: "Connect" })).toHaveCount(0);
});

test("an unused invitation is cancelled from its row without a dialog; search hides it", async ({
  newUser,
  appUrl,
}) => {
  const cleo = await newUser();
  await signUp(cleo.page, "Cleo");
  await createInvitation(cleo, appUrl);
  const { page } = cleo;
  const row = page.getByTestId("invitation-row");
  await expect(row).toBeVisible();

  await page.getByRole("button", { name: "Search" }).click();
  // Keys go to whatever has the focus, so this relies on the search field being focused as soon as
  // search opens.
  await page.keyboard.type("ZED");
  // The match ignores case, so it holds whether the app shows the search as typed or in lower
  // case.
  await expect(page.getByText('No chats match "zed"')).toBeVisible();
  await expect(row).toHaveCount(0);
  await page.getByRole("button", { name: "Close search" }).click();
  await expect(row).toBeVisible();

  await row.getByRole("button", { name: "Cancel invitation" }).click();
  await expect(row).toHaveCount(0);
  // The row is already gone here, so the single click was enough and no confirmation is pending.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("Private by design")).toBeVisible();
});
