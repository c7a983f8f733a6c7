/*
 * Checks that a failed upload can be retried after the service returns. The base test is extended
 * with a service that runs inside the test process, and `appUrl` is overridden to point at it, so
 * the journey can stop it without disturbing other tests. The test connects two people, stops the
 * service, sends a document, restarts the service, retries, and follows the file to the other
 * side.
 */
import { startServer, type RunningServer } from "@quillfern/server";
import { tempDir } from "@quillfern/server/testing";
import { expectAccessible } from "./accessibility";
import { expect, test as base } from "./fixtures";
import { attachFrom, chooseFiles, twoInChat } from "./people";
import { WEB_DIR } from "./service";

/** A service of this journey's own that can go away and come back on the same origin and data. */
interface RestartableService {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

const test = base.extend<{ service: RestartableService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const data = tempDir();
    // Port 0 lets the system pick a free port on the first start. `start` then remembers the
    // picked one, so a later start listens on the same origin, which the open pages depend on.
    let port = 0;
    let running: RunningServer | null = null;
    const start = async () => {
      running = await startServer({ dataDir: data.path, webDir: WEB_DIR, logger: false, port });
      port = running.port;
    };
    const stop = async () => {
      await running?.close();
      // Clearing it makes a second stop harmless: the teardown below stops again whatever state
      // the test left.
      running = null;
    };
    await start();
    try {
      await use({ url: `http://localhost:${port}`, start, stop });
    } finally {
      await stop();
      data.remove();
    }
  },
  appUrl: async ({ service }, use) => {
    await use(service.url);
  },
});

test("a document that failed to upload while the service was down is sent by its retry control once it is back", async ({
  newUser,
  service,
}) => {
  const [ann, ben] = await twoInChat(newUser);

  // The toast of the copied invitation goes first, so the service is away only briefly.
  await expect(ann.page.getByRole("alert")).toHaveCount(0);
  await service.stop();
  await chooseFiles(ann, () => attachFrom(ann, "Document"), [
    {
      name: "Budget.xlsx",
      mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      buffer: Buffer.alloc(5 * 1024 + 300, 7),
    },
  ]);
  const annDoc = ann.page.getByRole("button", { name: "Budget.xlsx" });
  // The buffer is 5 * 1024 + 300 = 5420 bytes, about 5.3 KB, shown as 5 KB.
  await expect(annDoc).toContainText("5 KB · XLSX · Not sent · tap to retry", { timeout: 20_000 });
  const retry = ann.page.getByRole("button", { name: "Retry", exact: true });
  await expect(retry).toBeVisible();
  await expectAccessible(ann.page, "a document that failed to upload");
  // Nothing reached Ben while the service was away.
  await expect(ben.page.getByRole("button", { name: "Budget.xlsx" })).toHaveCount(0);

  await service.start();
  await retry.click();
  // The failed row contained this text too; the missing "Not sent" and the vanished retry control
  // are what tell that the upload went through.
  await expect(annDoc).toContainText("5 KB · XLSX", { timeout: 20_000 });
  await expect(annDoc).not.toContainText("Not sent");
  await expect(retry).toHaveCount(0);
  await expect(annDoc.locator('[data-icon="table"]')).toBeVisible();

  const benDoc = ben.page.getByRole("button", { name: "Budget.xlsx" });
  await expect(benDoc).toContainText("5 KB · XLSX", { timeout: 30_000 });
  await expect(benDoc.locator('[data-disc="download"]')).toBeVisible();
  // Ben's copy starts with a download disc; the click fetches the file, and the table icon takes
  // the disc's place.
  await benDoc.click();
  await expect(benDoc.locator('[data-icon="table"]')).toBeVisible({ timeout: 20_000 });
  await expect(benDoc).not.toContainText("Not sent");
});
