/*
 * Runs the lock screen in a real browser, with each test deciding whether the authenticator
 * verifies the user. Every test gets an emptied store, a new authenticator and its own React root,
 * builds a locked `AppLock` and renders the screen on it. The screen asks for authentication by
 * itself soon after mounting, so a test that needs it to stay must switch verification off before
 * rendering.
 */
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it } from "vitest";
import { AppLock } from "../../app_lock";
import {
  addPlatformAuthenticator,
  removeAuthenticator,
  setUserVerified,
} from "../../testing/web/cdp_test_kit";
import { isolatedLocalStorage } from "../../testing/web/test_storage";
import { WebDeviceAuth } from "../../platform/web/web_device_auth";
import { TextPreferences } from "../../platform/text_preferences";
import { LockScreen } from "./lock_screen";

// The lock screen on a real WebAuthn prompt (a virtual platform authenticator in Chromium).

const storage = isolatedLocalStorage();
let authenticator: string;
let host: HTMLElement;
let root: Root;

/**
 * Uses two locks on one storage: the first turns the setting on, which must succeed, and the
 * second loads what was saved, as a restarted app would. Tests switch verification off only after
 * this returns, so that enabling is not affected.
 */
async function lockedApp(): Promise<AppLock> {
  const configure = (lock: AppLock) =>
    lock.configure({
      auth: new WebDeviceAuth(storage),
      preferences: new TextPreferences(storage),
      nowUs: () => 0,
    });
  const first = new AppLock();
  configure(first);
  expect(await first.setEnabled(true)).toBeNull();
  const lock = new AppLock();
  configure(lock);
  await lock.load();
  return lock;
}

/**
 * React commits the render later, hence the poll. It needs the dialog to stay up, so it suits
 * tests where the automatic attempt fails.
 */
async function render(lock: AppLock): Promise<HTMLElement> {
  root.render(createElement(LockScreen, { lock }));
  await expect.poll(() => host.querySelector('[role="dialog"]')).not.toBeNull();
  return host.querySelector('[role="dialog"]') as HTMLElement;
}

beforeEach(async () => {
  storage.clear();
  authenticator = await addPlatformAuthenticator();
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

// Unmounting comes first: its effect cleanup cancels an automatic request still waiting for its
// frame.
afterEach(async () => {
  root.unmount();
  host.remove();
  await removeAuthenticator(authenticator);
});

it("shows the brand colour, the logo, the text and the Unlock button", async () => {
  const lock = await lockedApp();
  await setUserVerified(authenticator, false);
  const dialog = await render(lock);
  expect(getComputedStyle(dialog).backgroundColor).toBe("rgb(21, 101, 192)");
  // It fills the shell's layer it is shown in (the layer covers the window).
  expect(getComputedStyle(dialog).flexGrow).toBe("1");
  const logo = dialog.querySelector("img") as HTMLImageElement;
  expect([logo.width, logo.height]).toEqual([96, 96]);
  const title = dialog.querySelector("h1") as HTMLElement;
  expect(title.textContent).toBe("Quillfern is locked");
  expect([getComputedStyle(title).color, getComputedStyle(title).fontWeight]).toEqual([
    "rgb(255, 255, 255)",
    "600",
  ]);
  const button = dialog.querySelector("button") as HTMLButtonElement;
  expect(button.textContent).toBe("Unlock");
  expect(button.querySelector("svg")).not.toBeNull();
  expect([getComputedStyle(button).backgroundColor, getComputedStyle(button).color]).toEqual([
    "rgb(255, 255, 255)",
    "rgb(21, 101, 192)",
  ]);
});

it("asks by itself once shown and disappears when unlocked", async () => {
  const lock = await lockedApp();
  let seen = false;
  // The dialog may come and go between two polls, so each DOM change is checked and `seen` stays
  // true once set.
  const observer = new MutationObserver(() => {
    seen ||= host.textContent.includes("Quillfern is locked");
  });
  observer.observe(host, { childList: true, subtree: true, characterData: true });
  root.render(createElement(LockScreen, { lock }));
  await expect.poll(() => lock.locked).toBe(false);
  observer.disconnect();
  expect(seen).toBe(true);
  // The lock's state changes before React has removed the dialog, so the empty host is polled for
  // too.
  await expect.poll(() => host.textContent).toBe("");
});

it("stays after a failed attempt; Unlock tries again", async () => {
  const lock = await lockedApp();
  await setUserVerified(authenticator, false);
  await render(lock);
  // Wait for the automatic attempt to fail.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Still locked here, so the unlock below can only follow from the click.
  expect(lock.locked).toBe(true);
  await setUserVerified(authenticator, true);
  (host.querySelector("button") as HTMLButtonElement).click();
  await expect.poll(() => lock.locked).toBe(false);
});
