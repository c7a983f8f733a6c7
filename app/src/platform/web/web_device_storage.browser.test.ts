/*
 * Checks WebDeviceStorage against the origin's real storage, and WebAppInstall with a hand-built
 * install event sent through window. A file of known size gives the usage estimate a lower bound,
 * and the event is followed until its single prompt is spent.
 */
import { expect, it } from "vitest";
import { webStorage } from "./web_app_env";
import { WebAppInstall, WebDeviceStorage } from "./web_device_storage";

// The origin's storage and installation in Chromium.

it("tells whether the data is kept and how much space the origin uses", async () => {
  const storage = new WebDeviceStorage(webStorage());
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(`usage-${crypto.randomUUID()}`, { create: true });
  const writer = await file.createWritable();
  await writer.write(new Uint8Array(300_000));
  // A writable stream puts its bytes into the file only on close, so the estimate has to come
  // after this.
  await writer.close();
  const use = await storage.estimate();
  expect(use?.usage).toBeGreaterThanOrEqual(300_000);
  expect(use?.quota).toBeGreaterThan(use?.usage ?? 0);
  expect(typeof (await storage.persisted())).toBe("boolean");
  expect(await storage.requestPersistence()).toBe(await storage.persisted());
  await root.removeEntry(file.name);
});

it("offers installation only once the browser has offered it, and only once", async () => {
  const install = new WebAppInstall();
  expect(install.available).toBe(false);
  expect(install.homeScreenHint).toBe(false);
  let changes = 0;
  install.subscribe(() => changes++);
  const offered = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
    prompt: async () => {},
    userChoice: Promise.resolve({ outcome: "accepted" as const }),
  });
  window.dispatchEvent(offered);
  expect(offered.defaultPrevented).toBe(true);
  expect(install.available).toBe(true);
  expect(await install.prompt()).toBe(true);
  expect(install.available).toBe(false);
  expect(await install.prompt()).toBe(false);
  // One change when the event arrives and one when prompt() takes it; the second prompt() returns
  // false before it notifies.
  expect(changes).toBe(2);
});
