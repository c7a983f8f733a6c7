import { expectAccessible } from "./accessibility";
import { expect, signUp, test } from "./fixtures";
import { attachFrom, chatRow, chooseFiles, connect, gradientJpeg, openChat } from "./people";
import { dayWordSince } from "./day_word";

const startedAt = Date.now();

test("a photo with a caption arrives blurred, downloads sharp and opens in the viewer; a document shows its icon and size", async ({
  newUser,
}) => {
  const ann = await newUser();
  const ben = await newUser({ colorScheme: "dark" });
  await signUp(ann.page, "Ann");
  await signUp(ben.page, "Ben");
  await connect(ann, "Ann", ben, "Ben");

  // Ben's device cannot reach the file service at first: the automatic download fails.
  await ben.page.route("**/files/**", (route) => route.abort());
  await openChat(ben, "Ann");
  await openChat(ann, "Ben");

  // Ann picks a photo from the gallery and sends it with a caption from the preview.
  await chooseFiles(ann, () => attachFrom(ann, "Gallery"), [
    { name: "sunset.jpg", mimeType: "image/jpeg", buffer: gradientJpeg(1600, 1000) },
  ]);
  await expect(ann.page.getByRole("heading", { name: "Send" })).toBeVisible();
  // The preview shows the photo itself, decoded for the screen.
  await expect(ann.page.getByRole("img", { name: "sunset.jpg" })).toBeVisible();
  await ann.page.getByLabel("Caption").fill("  Sunset at the lake ");
  await ann.page.getByRole("button", { name: "Send" }).click();
  const annTile = ann.page.getByRole("button", { name: "Photo" });
  await expect(annTile.locator('[data-picture="local"]')).toBeVisible({ timeout: 20_000 });
  await expect(ann.page.getByText("Sunset at the lake", { exact: true })).toBeVisible();

  // Ben sees the blurred preview with a download control, then the sharp photo.
  const benTile = ben.page.getByRole("button", { name: "Photo" });
  await expect(benTile.locator('[data-picture="blurred"]')).toBeVisible({ timeout: 20_000 });
  await expect(ben.page.getByText("Sunset at the lake", { exact: true })).toBeVisible();
  const download = ben.page.getByRole("button", { name: "Download" });
  await expect(download).toBeVisible();
  await expectAccessible(ben.page, "a photo to download");
  // 1600 × 1000 keeps its shape: 1.6 is inside the tile's limits.
  const box = await benTile.boundingBox();
  expect(box && box.width / box.height).toBeCloseTo(1.6, 1);
  // A manual attempt while still offline explains itself and keeps the control.
  await download.click();
  await expect(ben.page.getByText("Download failed. Check your connection.")).toBeVisible();
  await expect(download).toBeVisible();
  // The service answers again, but only once the tile has been checked while it downloads.
  await ben.page.unroute("**/files/**");
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await ben.page.route("**/files/**", async (route) => {
    await answered;
    await route.continue();
  });
  await download.click();
  await expect(ben.page.getByRole("img", { name: "Transferring" })).toBeVisible();
  await expectAccessible(ben.page, "a photo while it downloads");
  answer();
  await expect(benTile.locator('[data-picture="local"]')).toBeVisible({ timeout: 20_000 });
  await ben.page.unroute("**/files/**");
  await expect(download).toHaveCount(0);

  // The viewer shows the photo with the sender's day and time and "Open with…".
  await benTile.click();
  await expect(ben.page.getByRole("heading", { name: "Photo" })).toBeVisible();
  await expect(
    ben.page.getByText(new RegExp(`^${dayWordSince(startedAt)}, \\d{1,2}:\\d{2} (AM|PM)$`)),
  ).toBeVisible();
  await expect(ben.page.getByRole("button", { name: "Open with…" })).toBeVisible();
  const viewed = ben.page.locator('[data-picture="viewer"]');
  await expect(viewed).toBeVisible();
  // Decoded whole: a screen zoomed five times shows more than its 1600 pixels across.
  const size = await viewed.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]);
  expect(size).toEqual([1600, 1000]);
  // The wheel zooms in, up to five times.
  await ben.page.mouse.move(206, 457);
  for (let i = 0; i < 20; i++) await ben.page.mouse.wheel(0, -300);
  await expect.poll(async () => Math.round((await viewed.boundingBox())?.width ?? 0)).toBe(412 * 5);
  await ben.page.getByRole("button", { name: "Back" }).click();

  // A document goes out at once, without preview; the receiver fetches it by tapping the row.
  await chooseFiles(ann, () => attachFrom(ann, "Document"), [
    {
      name: "Minutes.PDF",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.4\n" + "x".repeat(3000)),
    },
  ]);
  const annDoc = ann.page.getByRole("button", { name: "Minutes.PDF" });
  await expect(annDoc).toContainText("3 KB · PDF");
  await expect(annDoc.locator('[data-icon="pdf"]')).toBeVisible({ timeout: 20_000 });
  const benDoc = ben.page.getByRole("button", { name: "Minutes.PDF" });
  await expect(benDoc).toContainText("3 KB · PDF", { timeout: 20_000 });
  await expect(benDoc.locator('[data-disc="download"]')).toBeVisible();
  await benDoc.click();
  await expect(benDoc.locator('[data-icon="pdf"]')).toBeVisible({ timeout: 20_000 });

  // The chats list previews the last file.
  await ben.page.getByRole("button", { name: "Back" }).click();
  await expect(chatRow(ben, "Ann")).toContainText("Minutes.PDF");
});
