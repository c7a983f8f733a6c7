import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, signUp, type User } from "../fixtures";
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
} from "../people";
import type { EngineUser } from "./engine_user";

// The steps of a person in Firefox or WebKitGTK, with people in Chromium, that the journeys of
// both engines take.

/** A picture the app shows from its own stored copy: sharp, not a preview. */
const PHOTO_SHOWN = '[data-picture="local"]';

/** Fills in the first-run screen as `name` and presses "Get started". */
async function startProfileIn(user: EngineUser, name: string): Promise<void> {
  await user.type("textbox", "Your name", name);
  await user.click("checkbox", "I agree to the Terms of use (no abusive content)");
  await user.click("button", "Get started");
}

/** The first-run screen, completed up to the chats list. */
export async function signUpIn(user: EngineUser, name: string): Promise<void> {
  await startProfileIn(user, name);
  // Where the app can ask about notifications, it does so next.
  const next = await user.waitFor(
    () => {
      const names = [...document.querySelectorAll("button")].map((b) => b.textContent);
      return names.includes("Not now") ? "asked" : names.includes("Chats") ? "chats" : null;
    },
    [],
    30_000,
    "the chats list",
  );
  if (next === "asked") await user.click("button", "Not now");
  await user.find("button", "Chats");
}

/** Opens the chat named `name` from the chats list. */
export async function openChatIn(user: EngineUser, name: string): Promise<void> {
  await user.clickFound(
    (chat: string) =>
      [...document.querySelectorAll('[data-testid="chat-row"]')].find((row) =>
        row.textContent?.includes(chat),
      ) ?? null,
    [name],
    `the chat with ${name}`,
  );
  await user.find("textbox", "Message");
}

/** Sends a text in the open chat and waits until it shows there. */
async function sendTextIn(user: EngineUser, text: string): Promise<void> {
  await user.type("textbox", "Message", text);
  await user.click("button", "Send");
  await user.waitForText(text);
}

/** Uses the invitation `link` from the chats list, as pasted into the app. */
async function useInvitationIn(user: EngineUser, link: string): Promise<void> {
  await user.click("button", "Connect or join a group");
  await user.click("button", "Use invitation");
  await user.type("textbox", "Paste invitation link", link);
  await user.click("button", "Connect");
}

/** Picks the photo at `path` from the gallery in the open chat and sends it. */
async function sendPhotoIn(user: EngineUser, path: string): Promise<void> {
  await user.click("button", "Attach");
  await user.chooseFiles(() => user.click("button", "Gallery"), [path]);
  await user.find("heading", "Send");
  await user.click("button", "Send");
}

/** `ann` (Chromium) invites `user` (known as `userName`), and both see the other connected. */
export async function inviteInto(
  ann: User,
  annName: string,
  user: EngineUser,
  userName: string,
): Promise<void> {
  await useInvitationIn(user, await createInvitationLink(ann));
  await expect(chatRow(ann, userName)).toContainText("Connected", { timeout: 30_000 });
  await user.waitFor(
    (name: string) =>
      [...document.querySelectorAll('[data-testid="chat-row"]')].some(
        (row) => row.textContent?.includes(name) && row.textContent.includes("Connected"),
      ),
    [annName],
    30_000,
    `${annName} connected`,
  );
}

/** The people of a journey between Chromium and another engine, connected to each other. */
export interface EnginePair {
  /** In Chromium, known to `user` as "Ann". */
  ann: User;
  /** In the other engine, known to Ann as `name`. */
  user: EngineUser;
  name: string;
  /** The engine's name in the texts, e.g. "Firefox". */
  engine: string;
  /** A folder for the files the person in the other engine sends. */
  files: string;
}

/**
 * Runs `journey` with Ann in Chromium and `name` in the browser `open` starts, both signed up
 * and connected through Ann's invitation; that browser and the files folder go afterwards.
 */
export async function withEnginePair(
  newUser: () => Promise<User>,
  { engine, name, open }: { engine: string; name: string; open: () => Promise<EngineUser> },
  journey: (pair: EnginePair) => Promise<void>,
): Promise<void> {
  const files = mkdtempSync(join(tmpdir(), `quillfern-${engine.toLowerCase()}-`));
  const user = await open();
  try {
    const ann = await newUser();
    await signUp(ann.page, "Ann");
    await signUpIn(user, name);
    await inviteInto(ann, "Ann", user, name);
    await journey({ ann, user, name, engine, files });
  } finally {
    await user.close();
    rmSync(files, { recursive: true, force: true });
  }
}

/**
 * Texts both ways, then a photo from the other engine that arrives sharp in Chromium and one
 * from Chromium that arrives sharp there; each person is left in the chat with the other.
 */
export async function exchangeTextsAndPhotos({
  ann,
  user,
  name,
  engine,
  files,
}: EnginePair): Promise<void> {
  await openChatIn(user, "Ann");
  await openChat(ann, name);
  await sendTextIn(user, `Hello from ${engine}`);
  await expect(inChat(ann.page, `Hello from ${engine}`)).toBeVisible({ timeout: 20_000 });
  await sendText(ann, "Hello from Chromium");
  await user.waitForText("Hello from Chromium");

  const sunset = join(files, "sunset.jpg");
  writeFileSync(sunset, gradientJpeg(800, 500));
  await sendPhotoIn(user, sunset);
  await user.waitForCount(PHOTO_SHOWN, 1);
  const annTile = ann.page.getByRole("button", { name: "Photo" });
  await expect(annTile.locator(PHOTO_SHOWN)).toBeVisible({ timeout: 30_000 });

  await chooseFiles(ann, () => attachFrom(ann, "Gallery"), [
    { name: "lake.jpg", mimeType: "image/jpeg", buffer: gradientJpeg(600, 600) },
  ]);
  await ann.page.getByRole("button", { name: "Send" }).click();
  await user.waitForCount(PHOTO_SHOWN, 2);
}

/** After a reload the other engine still holds the chat with Ann, its texts and its photos. */
export async function keptOverReload({ user, engine }: EnginePair): Promise<void> {
  await user.reload();
  await user.find("button", "Chats", 30_000);
  await openChatIn(user, "Ann");
  await user.waitForText("Hello from Chromium");
  await user.waitForText(`Hello from ${engine}`);
  await user.waitForCount(PHOTO_SHOWN, 2);
}

/**
 * The person in the other engine invites Cy (a new person in Chromium) with a link from the
 * clipboard; Cy's first text reaches them.
 */
export async function inviteFromEngine(
  { user, name }: EnginePair,
  newUser: () => Promise<User>,
): Promise<void> {
  await user.click("button", "Back");
  await user.click("button", "New connection");
  await user.click("button", "Create invitation");
  await user.click("button", "Copy link");
  const link = await user.copied();
  expect(link).toMatch(/invite/);
  await user.click("button", "Back");
  const cy = await newUser();
  await signUp(cy.page, "Cy");
  await joinLink(cy, link);
  await expect(chatRow(cy, name)).toContainText("Connected", { timeout: 30_000 });
  await openChat(cy, name);
  await sendText(cy, `Hi ${name}, Cy here`);
  await openChatIn(user, "Cy");
  await user.waitForText(`Hi ${name}, Cy here`);
}
