import { expect, signUp, test } from "./fixtures";
import { attachFrom, chatRow, chooseFiles, connect, openChat, sendText } from "./people";
import { startService, type RunningService } from "./service";

// The app served from one origin, its users on a service at another: the relay, the ICE list,
// the push key and the file store all answer pages of any origin.

let other: RunningService;

test.beforeAll(async () => {
  other = await startService();
});

test.afterAll(async () => {
  await other.stop();
});

test("two people on a service of another origin exchange a text and a file", async ({
  newUser,
  appUrl,
}) => {
  expect(new URL(other.url).origin).not.toBe(new URL(appUrl).origin);
  const ann = await newUser();
  const ben = await newUser();
  await signUp(ann.page, "Ann", other.url);
  await signUp(ben.page, "Ben", other.url);
  await connect(ann, "Ann", ben, "Ben");
  await openChat(ann, "Ben");
  await openChat(ben, "Ann");
  await sendText(ann, "across origins");
  await expect(
    ben.page.getByTestId("virtuoso-item-list").getByText("across origins", { exact: true }),
  ).toBeVisible({ timeout: 20_000 });

  // The file goes through the other origin's /files, preflight included.
  await chooseFiles(ann, () => attachFrom(ann, "Document"), [
    { name: "Notes.txt", mimeType: "text/plain", buffer: Buffer.from("x".repeat(2000)) },
  ]);
  const benDoc = ben.page.getByRole("button", { name: "Notes.txt" });
  await expect(benDoc).toBeVisible({ timeout: 20_000 });
  await benDoc.click();
  await expect(benDoc.locator('[data-disc="download"]')).toHaveCount(0, { timeout: 20_000 });
  await ben.page.getByRole("button", { name: "Back" }).click();
  await expect(chatRow(ben, "Ann")).toContainText("Notes.txt");

  // The ICE list and the push key answer the page too.
  const answers = await ann.page.evaluate(async (base) => {
    const turn = await fetch(`${base}/turn`);
    const key = await fetch(`${base}/push/key`);
    return [turn.status, key.status];
  }, other.url);
  expect(answers).toEqual([200, 200]);
});
