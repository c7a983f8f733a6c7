import { expect, type User } from "../fixtures";
import { chatRow, createInvitationLink } from "../people";
import { startProfileIn, useInvitationIn } from "./engine_user";
import type { FirefoxUser } from "./firefox";

/** The first-run screen, as a person in Firefox completes it. */
export async function signUpInFirefox(fay: FirefoxUser, name: string): Promise<void> {
  await startProfileIn(fay, name);
  // Where the app can ask about notifications (push is ready by then), it does so next.
  const next = await fay.page.waitForFunction(
    () => {
      const names = [...document.querySelectorAll("button")].map((b) => b.textContent);
      return names.includes("Not now") ? "asked" : names.includes("Chats") ? "chats" : null;
    },
    { timeout: 30_000 },
  );
  if ((await next.jsonValue()) === "asked") await fay.click("button", "Not now");
  await fay.find("button", "Chats");
}

/** Opens the chat named `name` from Firefox's chats list. */
export async function openChatInFirefox(fay: FirefoxUser, name: string): Promise<void> {
  const row = await fay.page.waitForSelector(
    `::-p-xpath(//*[@data-testid="chat-row"][contains(., ${JSON.stringify(name)})])`,
  );
  await row!.click();
  await fay.find("textbox", "Message");
}

/** `ann` (Chromium) invites `fay` (Firefox, known as `fayName`), and both see the other connected. */
export async function inviteIntoFirefox(
  ann: User,
  annName: string,
  fay: FirefoxUser,
  fayName: string,
): Promise<void> {
  await useInvitationIn(fay, await createInvitationLink(ann));
  await expect(chatRow(ann, fayName)).toContainText("Connected", { timeout: 30_000 });
  await fay.page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('[data-testid="chat-row"]')].some(
        (row) => row.textContent?.includes(name) && row.textContent.includes("Connected"),
      ),
    { timeout: 30_000 },
    annName,
  );
}
