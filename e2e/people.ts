import type { CDPSession, Locator, Page } from "@playwright/test";
import jpeg from "jpeg-js";
import { expectAccessible } from "./accessibility";
import { expect, signUp, type User } from "./fixtures";
import { HostileContact } from "./hostile_contact";

/** `text` as a regular expression that matches it literally. */
export function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The row of the chat named `name` in the user's chats list. */
export function chatRow(user: User, name: string) {
  return user.page.getByTestId("chat-row").filter({ hasText: name });
}

/** Creates a one-time invitation on `from`'s device, uses it on `to`'s, and waits for both. */
export async function connect(
  from: User,
  fromName: string,
  to: User,
  toName: string,
): Promise<void> {
  await joinLink(to, await createInvitationLink(from));
  await expect(chatRow(to, fromName)).toBeVisible({ timeout: 20_000 });
  await expect(chatRow(from, toName)).toBeVisible({ timeout: 20_000 });
}

/** Creates a one-time invitation on the user's device and returns the link it copied. */
export async function createInvitationLink(from: User): Promise<string> {
  await from.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await from.page.getByRole("button", { name: "New connection" }).click();
  await from.page.getByRole("button", { name: "Create invitation" }).click();
  await expect(from.page.getByRole("button", { name: "Copy link" })).toBeVisible();
  await expectAccessible(from.page, "the invitation");
  await from.page.getByRole("button", { name: "Copy link" }).click();
  const link = await from.page.evaluate(() => navigator.clipboard.readText());
  await from.page.getByRole("button", { name: "Back" }).click();
  return link;
}

/** Pastes an invitation or group link into the user's "Use invitation" field. */
export async function joinLink(user: User, link: string): Promise<void> {
  const { page } = user;
  await page.getByRole("button", { name: "Connect or join a group" }).click();
  await page.getByRole("button", { name: "Use invitation" }).click();
  await expect(page.getByLabel("Paste invitation link")).toBeVisible();
  await expectAccessible(page, "using an invitation");
  await page.getByLabel("Paste invitation link").fill(link);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(page.getByRole("button", { name: "Chats" })).toBeVisible();
}

/** Ann and Ben sign up and connect, and each opens the chat with the other. */
export async function twoInChat(newUser: () => Promise<User>): Promise<[User, User]> {
  const ann = await newUser();
  const ben = await newUser();
  await signUp(ann.page, "Ann");
  await signUp(ben.page, "Ben");
  await connect(ann, "Ann", ben, "Ben");
  await openChat(ann, "Ben");
  await openChat(ben, "Ann");
  return [ann, ben];
}

/**
 * Vic signs up and uses the invitation of Eve, a contact run by the test; both are connected.
 * The caller closes Eve.
 */
export async function meetEve(
  newUser: () => Promise<User>,
  appUrl: string,
): Promise<{ vic: User; eve: HostileContact }> {
  const vic = await newUser();
  await signUp(vic.page, "Vic");
  const eve = await HostileContact.start(appUrl, "Eve");
  try {
    const { link, ready } = await eve.invite();
    await joinLink(vic, link);
    await ready();
    await expect(chatRow(vic, "Eve")).toBeVisible({ timeout: 20_000 });
  } catch (error) {
    await eve.close();
    throw error;
  }
  return { vic, eve };
}

/**
 * Opens a shared invitation or group link as a page address on the user's device, as tapping it
 * would: the connect screen shows it ready, and "Connect" uses it.
 */
export async function openLink(user: User, link: string): Promise<void> {
  const { page } = user;
  await page.goto(link);
  await expect(page.getByRole("heading", { name: "Connect" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Use invitation" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(page.getByLabel("Paste invitation link")).toHaveValue(link);
  // The address is the start page again: a reload does not offer the link a second time.
  expect(new URL(page.url()).pathname).toBe("/");
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(page.getByRole("button", { name: "Chats" })).toBeVisible();
}

/** Opens the chat named `name` from the chats list. */
export async function openChat(user: User, name: string): Promise<void> {
  await chatRow(user, name).click();
  await expect(user.page.getByRole("textbox", { name: /Message|Waiting/ })).toBeVisible();
  await expectAccessible(user.page, "a chat");
}

/**
 * An action of the open chat's title bar that a phone keeps in its "More" menu (calls, the
 * disappearing timer), so that the name and status line show in full: opens the menu and
 * returns the entry.
 */
export async function titleBarEntry(user: User, name: string): Promise<Locator> {
  await user.page.getByRole("button", { name: "More" }).click();
  return user.page.getByRole("menuitem", { name });
}

/** A text in the message list of the chat on show (the chats list beneath holds previews). */
export function inChat(page: Page, text: string) {
  return page.getByTestId("virtuoso-item-list").getByText(text, { exact: true });
}

/**
 * `creator` creates the group `name` and the others join it by its pasted link; everyone then
 * has the group's chat open.
 */
export async function groupOf(creator: User, members: readonly User[], name: string) {
  await creator.page.getByRole("button", { name: "New group" }).click();
  await creator.page.getByLabel("Group name").fill(name);
  await creator.page.getByRole("button", { name: "Create group" }).click();
  await creator.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await creator.page.getByRole("button", { name: "Copy link" }).click();
  const link = await creator.page.evaluate(() => navigator.clipboard.readText());
  for (const user of members) await joinLink(user, link);
  await expect(creator.page.getByTestId("group-status")).toHaveText(
    members.length + 1 + " members",
    { timeout: 30_000 },
  );
  await creator.page.getByRole("button", { name: "Open chat" }).click();
  for (const user of members) {
    await expect(chatRow(user, name)).toBeVisible({ timeout: 30_000 });
    await openChat(user, name);
    await expect(inChat(user.page, `You joined "${name}"`)).toBeVisible({ timeout: 30_000 });
  }
}

/** Types and sends a text in the open chat. */
export async function sendText(user: User, text: string): Promise<void> {
  const field = user.page.getByRole("textbox", { name: "Message" });
  await field.fill(text);
  await user.page.getByRole("button", { name: "Send", exact: true }).click();
}

/** A JPEG of a colourful gradient, `width` × `height` pixels. */
export function gradientJpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = Math.round((255 * x) / width);
      data[i + 1] = Math.round((255 * y) / height);
      data[i + 2] = 160 + Math.round(60 * Math.sin(x / 40));
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

/** Chooses `files` in the next file chooser the page opens while `open` runs. */
export async function chooseFiles(
  user: User,
  open: () => Promise<void>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const chooser = user.page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles(files);
}

/** Opens the attach sheet in the open chat and picks the source. */
export async function attachFrom(user: User, source: "Gallery" | "Document" | "Camera" | "Video") {
  await user.page.getByRole("button", { name: "Attach" }).first().click();
  await user.page
    .getByRole("dialog", { name: "Attach" })
    .getByRole("button", { name: source })
    .click();
}

/** A virtual platform authenticator standing in for the phone's fingerprint or screen lock. */
export async function addAuthenticator(cdp: CDPSession): Promise<string> {
  await cdp.send("WebAuthn.enable", {});
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return authenticatorId;
}

/**
 * The user turns the app lock on with the device's verification; from then on the device
 * refuses to verify them, until the test says otherwise through the returned authenticator.
 */
export async function lockOn(user: User): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await user.context.newCDPSession(user.page);
  const authenticatorId = await addAuthenticator(cdp);
  await user.page.getByRole("button", { name: "Settings" }).click();
  const lockSwitch = user.page.getByRole("switch", { name: "App lock" });
  await lockSwitch.click();
  await expect(lockSwitch).toBeChecked();
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
  return { cdp, authenticatorId };
}
