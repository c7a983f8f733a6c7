/*
 * Drives three signed-up users through one forwarding run. Ana connects to Ben and to Cleo, sends
 * Ben a text and a document, selects both rows by keyboard and forwards them to both chats. The
 * picker part shows that a chat ticked earlier stays chosen while a search hides it. The end reads
 * the result on the receiving pages, so delivery is checked and not just Ana's notice.
 */
import { expect, signUp, test, type User } from "./fixtures";
import { attachFrom, chatRow, chooseFiles, connect, openChat, sendText } from "./people";

/**
 * Matches by substring, so an original and its forwarded copy both count, and a caller can narrow
 * the result with a further filter.
 */
function messageRow(user: User, text: string) {
  return user.page
    .getByTestId("virtuoso-item-list")
    .locator("[data-row]")
    .filter({ hasText: text });
}

test("a text and a document forwarded to two chats, one of them hidden by the search", async ({
  newUser,
}) => {
  const ana = await newUser();
  const ben = await newUser();
  const cleo = await newUser({ colorScheme: "dark" });
  await signUp(ana.page, "Ana");
  await signUp(ben.page, "Ben");
  await signUp(cleo.page, "Cleo");
  await connect(ana, "Ana", ben, "Ben");
  await connect(ana, "Ana", cleo, "Cleo");

  await openChat(ana, "Ben");
  await sendText(ana, "Meet at noon");
  // `<gpx/>` is 6 bytes, so 300 repeats make 1800 bytes, which the tile is expected to round to "2
  // KB".
  await chooseFiles(ana, () => attachFrom(ana, "Document"), [
    {
      name: "route.gpx",
      mimeType: "application/gpx+xml",
      buffer: Buffer.from("<gpx/>".repeat(300)),
    },
  ]);
  await expect(ana.page.getByRole("button", { name: "route.gpx" })).toContainText("2 KB · GPX", {
    timeout: 20_000,
  });

  // Both selected (keyboard: Enter on a focused row), then forwarded.
  for (const text of ["Meet at noon", "route.gpx"]) {
    await messageRow(ana, text).focus();
    await ana.page.keyboard.press("Enter");
  }
  await ana.page.getByRole("button", { name: "Forward" }).click();
  await expect(ana.page.getByRole("heading", { name: "Forward 2 items" })).toBeVisible();
  const send = ana.page.getByRole("button", { name: /^Send to/ });
  await expect(send).toHaveCount(0);
  await ana.page.getByRole("checkbox", { name: "Ben" }).check();
  // Upper case on purpose: "CLE" must still find Cleo. It also takes Ben's ticked box off the
  // screen, so the later count of 2 proves the choice outlives the filter.
  await ana.page.getByRole("textbox", { name: "Search" }).fill("CLE");
  await expect(ana.page.getByRole("checkbox", { name: "Ben" })).toHaveCount(0);
  await ana.page.getByRole("checkbox", { name: "Cleo" }).click();
  await expect(send).toHaveText("Send to 2");
  await ana.page.getByRole("textbox", { name: "Search" }).fill("nobody");
  await expect(ana.page.getByText("No chats")).toBeVisible();
  await expect(send).toHaveText("Send to 2");
  await send.click();
  await expect(ana.page.getByText("Forwarded to 2 chats")).toBeVisible({ timeout: 20_000 });

  // Ben has the originals and the forwarded copies; Cleo the copies, marked as forwarded.
  await openChat(ben, "Ana");
  await expect(messageRow(ben, "Meet at noon")).toHaveCount(2, { timeout: 20_000 });
  await expect(messageRow(ben, "Meet at noon").filter({ hasText: "Forwarded" })).toHaveCount(1);
  await openChat(cleo, "Ana");
  const copy = messageRow(cleo, "Meet at noon");
  await expect(copy).toHaveCount(1, { timeout: 20_000 });
  await expect(copy).toContainText("Forwarded");
  await expect(cleo.page.getByRole("button", { name: "route.gpx" })).toContainText("2 KB · GPX", {
    timeout: 20_000,
  });
  // The chats list previews the newest message, so the document, selected second, must also have
  // arrived last.
  await cleo.page.getByRole("button", { name: "Back" }).click();
  await expect(chatRow(cleo, "Ana")).toContainText("route.gpx");
});
