// Chromium with one web API taken away before the app loads, standing in for the engines that
// lack it (WebKitGTK has neither OPFS synchronous handles, WebRTC nor WebAuthn).
import { expect, signUp, test, type User } from "./fixtures";
import { connect, openChat, titleBarEntry } from "./people";

/** Reloads the user's page with `script` run first in every document of the context. */
async function reloadWithout(user: User, script: string): Promise<void> {
  await user.context.addInitScript(script);
  await user.page.reload();
}

const STORE_TEXT =
  "This browser can't keep your chats safely on this device. Open Quillfern in a current Chrome, Edge or Firefox, outside private browsing.";

for (const [name, script] of [
  ["without the Origin Private File System", "delete StorageManager.prototype.getDirectory;"],
  [
    "whose file system refuses to open (as in private browsing)",
    "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The operation failed for an unknown transient reason', 'UnknownError'));",
  ],
] as const) {
  test(`a browser ${name} explains why no profile can be made there`, async ({ newUser }) => {
    const user = await newUser();
    await reloadWithout(user, script);
    await user.page.getByLabel("Your name").fill("Ann");
    await user.page.getByRole("checkbox", { name: /I agree to the/ }).check();
    await user.page.getByRole("button", { name: "Get started" }).click();
    await expect(user.page.getByRole("alert")).toHaveText(STORE_TEXT);
    await expect(user.page.getByRole("button", { name: "Chats" })).toHaveCount(0);
  });
}

test("a browser whose workers lack synchronous file handles explains why no profile can be made there (the handles taken away in the database worker's script as served, since init scripts reach only pages)", async ({
  browser,
  appUrl,
}) => {
  // No service worker: it would serve the script from its cache, past the route.
  const context = await browser.newContext({ baseURL: appUrl, serviceWorkers: "block" });
  await context.route("**/assets/sql_worker-*.js", async (route) => {
    const response = await route.fetch();
    const body =
      "delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n" + (await response.text());
    await route.fulfill({ response, body });
  });
  const page = await context.newPage();
  await page.goto("/");
  await page.getByLabel("Your name").fill("Ann");
  await page.getByRole("checkbox", { name: /I agree to the/ }).check();
  await page.getByRole("button", { name: "Get started" }).click();
  await expect(page.getByRole("alert")).toHaveText(STORE_TEXT);
  await context.close();
});

test("a browser without WebRTC ends a call at once with the reason", async ({ newUser }) => {
  const ann = await newUser();
  const ben = await newUser();
  await reloadWithout(ann, "delete window.RTCPeerConnection;");
  await signUp(ann.page, "Ann");
  await signUp(ben.page, "Ben");
  await connect(ann, "Ann", ben, "Ben");
  await openChat(ann, "Ben");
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
    await expect(user.page.getByText("End-to-end encrypted", { exact: true })).toBeVisible();
  }
  await expect(ann.page.getByRole("switch", { name: "App lock" })).toBeVisible();
  await expect(ben.page.getByRole("switch", { name: "App lock" })).toHaveCount(0);
});
