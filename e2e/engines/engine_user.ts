import type { Role } from "./page_lookup";

/** A person in a browser driven outside Playwright (Firefox, WebKitGTK), as the journeys use it. */
export interface EngineUser {
  find(role: Role, name: string, timeout?: number): Promise<unknown>;
  click(role: Role, name: string): Promise<void>;
  type(role: Role, name: string, text: string): Promise<void>;
  waitForText(text: string, timeout?: number): Promise<void>;
  /** Chooses the files at `paths` in the file dialog that `open` makes the app show. */
  chooseFiles(open: () => Promise<void>, paths: string[]): Promise<void>;
}

/** Fills in the first-run screen as `name` and presses "Get started". */
export async function startProfileIn(user: EngineUser, name: string): Promise<void> {
  await user.type("textbox", "Your name", name);
  await user.click("checkbox", "I agree to the Terms of use (no abusive content)");
  await user.click("button", "Get started");
}

/** Sends a text in the open chat and waits until it shows there. */
export async function sendTextIn(user: EngineUser, text: string): Promise<void> {
  await user.type("textbox", "Message", text);
  await user.click("button", "Send");
  await user.waitForText(text);
}

/** Uses the invitation `link` from the chats list, as pasted into the app. */
export async function useInvitationIn(user: EngineUser, link: string): Promise<void> {
  await user.click("button", "Connect or join a group");
  await user.click("button", "Use invitation");
  await user.type("textbox", "Paste invitation link", link);
  await user.click("button", "Connect");
}

/** Picks the photo at `path` from the gallery in the open chat and sends it. */
export async function sendPhotoIn(user: EngineUser, path: string): Promise<void> {
  await user.click("button", "Attach");
  await user.chooseFiles(() => user.click("button", "Gallery"), [path]);
  await user.find("heading", "Send");
  await user.click("button", "Send");
}
