// Chromium with web APIs taken away before the app loads, standing in for the engines that
// lack them (WebKitGTK has neither the Origin Private File System, WebRTC nor WebAuthn).
import type { Browser, Page } from "@playwright/test";
import { expect, signUp, test, type User } from "./fixtures";
import {
  attachFrom,
  chooseFiles,
  connect,
  gradientJpeg,
  inChat,
  openChat,
  sendText,
  titleBarEntry,
} from "./people";

/** Reloads the user's page with `script` run first in every document of the context. */
async function reloadWithout(user: User, script: string): Promise<void> {
  // An init script acts on documents created after it is added, so the page already loaded needs
  // the reload below. It stays in the context, so a later reload in a test still runs without the
  // API.
  await user.context.addInitScript(script);
  await user.page.reload();
}

/**
 * Compared through `toHaveText` with a string, which must match the alert's whole text, so this
 * has to follow the app's wording exactly.
 */
const STORE_TEXT =
  "This browser can't keep your chats safely on this device. Open Quillfern in a current Chrome, Edge or Firefox, outside private browsing.";
/**
 * Looked up with `getByText`, which also finds it inside a longer text. One test expects it to be
 * absent, a check that stale wording would pass unnoticed; the visible checks before it guard
 * against that.
 */
const FALLBACK_TEXT =
  "This browser has no fast file storage for apps, so your chats are kept in its IndexedDB database: just as safe, slower to start with a long history.";

/**
 * A person whose database worker runs `script` first: the worker's APIs are taken away in its
 * script as served, since init scripts reach only pages. Without a service worker, which would
 * serve the script from its cache past the route; `route` false serves it as it is.
 */
async function userWithWorkerScript(
  browser: Browser,
  appUrl: string,
  script: string,
): Promise<User & { unroute(): Promise<void> }> {
  // The `newUser` fixture is not involved here, so the caller owns this context and closes it, as
  // the tests below do in `finally`.
  const context = await browser.newContext({ baseURL: appUrl, serviceWorkers: "block" });
  // The wildcard stands for the part of the file name between the prefix and the extension.
  // `unroute` must be given this same pattern to remove the handler.
  const pattern = "**/assets/sql_worker-*.js";
  // Registered before the first `goto`, so that the worker script is already intercepted when the
  // app first asks for it.
  await context.route(pattern, async (route) => {
    const response = await route.fetch();
    // Passing `response` keeps the served status and headers while `body` replaces the text. The
    // newline keeps the added script apart from the first line of the worker's own.
    await route.fulfill({ response, body: script + "\n" + (await response.text()) });
  });
  const page = await context.newPage();
  await page.goto("/");
  // After `unroute`, the next load gets the worker script unchanged; a worker that is already
  // running keeps its missing APIs until the page reloads.
  return { context, page, unroute: () => context.unroute(pattern) };
}

/**
 * Completes the first-run screen where no service worker runs: the app has no push then and
 * does not ask about notifications.
 */
async function startProfile(page: Page, name: string): Promise<void> {
  await page.getByLabel("Your name").fill(name);
  await page.getByRole("checkbox", { name: /I agree to the/ }).check();
  // Returns without waiting for the result, because callers expect different ones: the home
  // screen, or an alert that no profile can be made.
  await page.getByRole("button", { name: "Get started" }).click();
}

/**
 * Deleting the method from the prototype removes it for every file handle in that worker. The
 * closing semicolon lets another statement be appended directly, as the table of cases below does.
 */
const NO_SYNC_HANDLES = "delete FileSystemFileHandle.prototype.createSyncAccessHandle;";

test("a browser whose workers lack synchronous file handles keeps the profile in IndexedDB: it connects, chats, keeps its history over reloads, says so in Settings, and stays there once the handles are back", async ({
  browser,
  appUrl,
  newUser,
}) => {
  const ann = await userWithWorkerScript(browser, appUrl, NO_SYNC_HANDLES);
  try {
    const ben = await newUser();
    await startProfile(ann.page, "Ann");
    await expect(ann.page.getByRole("button", { name: "Chats" })).toBeVisible();
    await signUp(ben.page, "Ben");
    await connect(ann, "Ann", ben, "Ben");
    await openChat(ann, "Ben");
    await sendText(ann, "Kept in IndexedDB");
    await openChat(ben, "Ann");
    await expect(inChat(ben.page, "Kept in IndexedDB")).toBeVisible();
    await sendText(ben, "Reply to keep");
    await expect(inChat(ann.page, "Reply to keep")).toBeVisible();

    // The first pass reloads with the altered worker script, the second with the original. Both
    // must show the two messages and the IndexedDB note, so regaining the handles must not make
    // the app look for the profile elsewhere.
    for (const handles of ["still missing", "back"]) {
      // This has to come before the reload, which is when the new worker fetches its script.
      if (handles === "back") await ann.unroute();
      await ann.page.reload();
      await openChat(ann, "Ben");
      await expect(inChat(ann.page, "Kept in IndexedDB")).toBeVisible();
      await expect(inChat(ann.page, "Reply to keep")).toBeVisible();
      await ann.page.getByRole("button", { name: "Back" }).click();
      await ann.page.getByRole("button", { name: "Settings" }).click();
      await expect(ann.page.getByText(FALLBACK_TEXT)).toBeVisible();
    }
    await ben.page.getByRole("button", { name: "Back" }).click();
    await ben.page.getByRole("button", { name: "Settings" }).click();
    // Waiting for this heading shows that Settings has rendered; otherwise the zero count below
    // could pass on a screen still being drawn.
    await expect(ben.page.getByText("Storage on this device")).toBeVisible();
    await expect(ben.page.getByText(FALLBACK_TEXT)).toHaveCount(0);
  } finally {
    await ann.context.close();
  }
});

// Each row gives a title ending, a worker script and the check to run after the first-run form is
// submitted. In the first row the file system API exists but rejects when opened, unlike the
// missing method tested above.
for (const [name, script, outcome] of [
  [
    "whose file system refuses to open in its workers (as in private browsing) makes the profile in IndexedDB",
    "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The operation failed for an unknown transient reason', 'UnknownError'));",
    async (page: Page) => {
      await page.getByRole("button", { name: "Settings" }).click();
      await expect(page.getByText(FALLBACK_TEXT)).toBeVisible();
    },
  ],
  [
    "that has neither synchronous file handles nor IndexedDB in its workers explains why no profile can be made there",
    NO_SYNC_HANDLES + "Object.defineProperty(self, 'indexedDB', { value: undefined });",
    async (page: Page) => {
      await expect(page.getByRole("alert")).toHaveText(STORE_TEXT);
      // Checked after the alert has appeared, so the zero count describes the final screen and not
      // one that is still loading.
      await expect(page.getByRole("button", { name: "Chats" })).toHaveCount(0);
    },
  ],
] as const) {
  test(`a browser ${name}`, async ({ browser, appUrl }) => {
    const ann = await userWithWorkerScript(browser, appUrl, script);
    try {
      await startProfile(ann.page, "Ann");
      await outcome(ann.page);
    } finally {
      await ann.context.close();
    }
  });
}

test("a browser whose pages cannot write the origin private file system keeps photos in IndexedDB: sent and received, shown again after a reload", async ({
  newUser,
}) => {
  const ann = await newUser();
  const ben = await newUser();
  // This removes the method in pages; init scripts do not reach the database worker, which keeps
  // its synchronous handles. It runs before sign-up, so the profile is made without the method.
  await reloadWithout(ann, "delete FileSystemFileHandle.prototype.createWritable;");
  await signUp(ann.page, "Ann");
  await signUp(ben.page, "Ben");
  await connect(ann, "Ann", ben, "Ben");
  await openChat(ann, "Ben");
  await openChat(ben, "Ann");
  const shown = '[data-picture="local"]';
  await chooseFiles(ann, () => attachFrom(ann, "Gallery"), [
    { name: "dunes.jpg", mimeType: "image/jpeg", buffer: gradientJpeg(700, 400) },
  ]);
  await ann.page.getByRole("button", { name: "Send" }).click();
  // Ben's one picture is the photo received from Ann. Ann's count of two further down is her own
  // photo plus Ben's, and the same two must return after her reload.
  await expect(ben.page.locator(shown)).toHaveCount(1, { timeout: 30_000 });
  await chooseFiles(ben, () => attachFrom(ben, "Gallery"), [
    { name: "pier.jpg", mimeType: "image/jpeg", buffer: gradientJpeg(500, 500) },
  ]);
  await ben.page.getByRole("button", { name: "Send" }).click();
  await expect(ann.page.locator(shown)).toHaveCount(2, { timeout: 30_000 });

  await ann.page.reload();
  await openChat(ann, "Ben");
  await expect(ann.page.locator(shown)).toHaveCount(2, { timeout: 30_000 });
  // Ben's browser can write the file system, and keeps his files there.
  for (const [user, inIndexedDb] of [
    [ann, true],
    [ben, false],
  ] as const) {
    // Ben is the control: the database is missing in his browser, so finding it in Ann's shows
    // that the fallback created it.
    const kept = await user.page.evaluate(async () =>
      (await indexedDB.databases()).some((entry) => entry.name === "quillfern-stored-files"),
    );
    expect(kept).toBe(inIndexedDb);
  }
});

test("a browser without WebRTC ends a call at once with the reason", async ({ newUser }) => {
  const ann = await newUser();
  const ben = await newUser();
  await reloadWithout(ann, "delete window.RTCPeerConnection;");
  await signUp(ann.page, "Ann");
  await signUp(ben.page, "Ben");
  await connect(ann, "Ann", ben, "Ben");
  await openChat(ann, "Ben");
  // The inner `await` opens the menu and yields the entry's locator; the outer one clicks it.
  await (await titleBarEntry(ann, "Voice call")).click();
  await expect(ann.page.getByTestId("call-status")).toHaveText(
    "Calls aren't available in this browser",
  );
});

test("a browser without WebAuthn has no app-lock setting", async ({ newUser }) => {
  // Ann's browser has WebAuthn, Ben's has not; both reach the same settings.
  const ann = await newUser();
  const ben = await newUser();
  await reloadWithout(ben, "delete window.PublicKeyCredential;");
  for (const [user, name] of [
    [ann, "Ann"],
    [ben, "Ben"],
  ] as const) {
    await signUp(user.page, name);
    await user.page.getByRole("button", { name: "Settings" }).click();
    // Proves that Settings is on show before the switch is counted. Ann's visible switch in turn
    // proves that the name searched for is right, so Ben's zero means the setting is absent.
    await expect(user.page.getByText("End-to-end encrypted", { exact: true })).toBeVisible();
  }
  await expect(ann.page.getByRole("switch", { name: "App lock" })).toBeVisible();
  await expect(ben.page.getByRole("switch", { name: "App lock" })).toHaveCount(0);
});

test("a browser that records none of the voice formats shows no microphone, and neither does one without MediaRecorder", async ({
  newUser,
}) => {
  const ann = await newUser();
  const ben = await newUser();
  const cy = await newUser();
  // Ben's browser still has `MediaRecorder` but refuses every type, while Cy's lacks the
  // constructor altogether, so a check for its existence alone would not cover both.
  await reloadWithout(ben, "MediaRecorder.isTypeSupported = () => false;");
  await reloadWithout(cy, "delete window.MediaRecorder;");
  await signUp(ann.page, "Ann");
  await signUp(ben.page, "Ben");
  await signUp(cy.page, "Cy");
  await connect(ann, "Ann", ben, "Ben");
  await connect(cy, "Cy", ann, "Ann");
  await openChat(ann, "Ben");
  await openChat(ben, "Ann");
  await openChat(cy, "Ann");
  const mic = (user: User) => user.page.getByRole("button", { name: "Record voice message" });
  // Ann's unaltered browser confirms the button's name. `openChat` has already waited for the text
  // field in each chat, so the zero counts below are taken with the composer on show.
  await expect(mic(ann)).toBeVisible();
  await expect(mic(ben)).toHaveCount(0);
  await expect(mic(cy)).toHaveCount(0);
  // Texts still go out from the same composer.
  await sendText(ben, "typed instead");
  await expect(inChat(ann.page, "typed instead")).toBeVisible({ timeout: 20_000 });
});
