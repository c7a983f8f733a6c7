/*
 * Checks the wide layout, where the chats list and the open chat share the screen, in one long
 * journey with Ann on a computer-sized page and Ben and Cat as her contacts. The steps build on
 * each other: the text sent in the first decides the chat order in the second and is the message
 * selected in the third, and Ben's chat has to stay open for the files given in the fourth. Ben's
 * page keeps its initial size, so the last step can use it for the narrow layout.
 */
import type { Page } from "@playwright/test";
import { expect, signUp, test, type User } from "./fixtures";
import { chatRow, connect, gradientJpeg, openChat, sendText } from "./people";

/** The URL's fragment of the page: names the open chat, or is empty. */
function fragment(page: Page): Promise<string> {
  return page.evaluate(() => location.hash);
}

/** Hands `file` to the element as a paste (`paste`) or a drop (`drop`) from the system would. */
async function give(
  page: Page,
  selector: string,
  how: "paste" | "drop",
  file: { name: string; type: string; bytes: number[] },
): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so both values are
  // passed as an argument. A File cannot be passed that way, hence the plain byte numbers from
  // which it is rebuilt there.
  await page.locator(selector).evaluate(
    (element, { how, file }) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
      if (how === "paste") {
        element.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true }));
        return;
      }
      const init = { dataTransfer: data, bubbles: true, cancelable: true };
      // A real drop is preceded by dragover, where a page signals that it accepts the data. Both
      // events are cancelable so that handlers can call preventDefault.
      element.dispatchEvent(new DragEvent("dragover", init));
      element.dispatchEvent(new DragEvent("drop", init));
    },
    { how, file },
  );
}

test("on a computer the chats list stays beside the open chat; keys, right-click, paste and drop work there", async ({
  newUser,
}) => {
  const ann = await newUser();
  await ann.page.setViewportSize({ width: 1280, height: 800 });
  await signUp(ann.page, "Ann");
  const ben: User = await newUser();
  await signUp(ben.page, "Ben");
  const cat: User = await newUser();
  await signUp(cat.page, "Cat");
  await connect(ann, "Ann", ben, "Ben");
  await connect(ann, "Ann", cat, "Cat");
  const page = ann.page;
  const field = page.getByRole("textbox", { name: "Message" });
  // Looked up anew at each use, so it follows the marked row as chats change.
  const open = page.locator('[data-testid="chat-row"] [aria-current="true"]');

  await test.step("a chat opens beside the list and the URL names it; another replaces it", async () => {
    await expect(page.getByText("Choose a chat to read and write")).toBeVisible();
    await openChat(ann, "Ben");
    await expect(chatRow(ann, "Cat")).toBeVisible();
    await expect(open).toContainText("Ben");
    const benChat = await fragment(page);
    expect(benChat).toMatch(/^#chat=/);
    await sendText(ann, "hello Ben");
    await chatRow(ann, "Cat").click();
    await expect(open).toContainText("Cat");
    // The fragment differs per chat, which shows that the URL followed the switch to Cat.
    expect(await fragment(page)).not.toBe(benChat);
    await expect(page.getByRole("article").filter({ hasText: "hello Ben" })).toHaveCount(0);
    // Chats do not stack: one step back is the list alone.
    await page.goBack();
    await expect(page.getByText("Choose a chat to read and write")).toBeVisible();
    expect(await fragment(page)).toBe("");
  });

  await test.step("Alt+Down and Alt+Up move between chats", async () => {
    // The newest activity first: Ben (who got a text), then Cat.
    await page.keyboard.press("Alt+ArrowDown");
    // No chat is open after the step back, so the first press opens the top row rather than moving
    // on from one.
    await expect(open).toContainText("Ben");
    await page.keyboard.press("Alt+ArrowDown");
    await expect(open).toContainText("Cat");
    await page.keyboard.press("Alt+ArrowUp");
    await expect(open).toContainText("Ben");
  });

  await test.step("right-click selects a message, Escape clears it and a reply", async () => {
    const bubble = page.getByRole("article").filter({ hasText: "hello Ben" });
    await bubble.click({ button: "right" });
    await expect(page.getByRole("button", { name: "Copy" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("button", { name: "Copy" })).toHaveCount(0);
    await bubble.click({ button: "right" });
    await page.getByRole("button", { name: "Reply", exact: true }).click();
    const cancelReply = page.getByRole("button", { name: "Cancel reply" });
    await expect(cancelReply).toBeVisible();
    // Pressed in the message field this time: Escape has to drop the reply while the person is
    // typing.
    await field.press("Escape");
    await expect(cancelReply).toHaveCount(0);
    // A right-click on a row opens its menu without opening the chat, so Ben's chat is still the
    // open one for the next step.
    await chatRow(ann, "Cat").click({ button: "right" });
    const menu = page.getByRole("dialog", { name: "Cat" });
    await expect(menu).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);
  });

  await test.step("a pasted picture and a dropped document open the send preview", async () => {
    // Ben has to be in the chat for the arriving messages to be counted on his page.
    await openChat(ben, "Ann");
    await field.click();
    const jpeg = [...gradientJpeg(64, 48)];
    await give(page, 'textarea[aria-label="Message"]', "paste", {
      name: "image.jpg",
      type: "image/jpeg",
      bytes: jpeg,
    });
    // Finds the button again at each click, so it serves both the picture's preview and the
    // document's.
    const preview = page.getByRole("button", { name: "Send", exact: true });
    await expect(page.getByRole("img", { name: "image.jpg" })).toBeVisible();
    await preview.click();
    const report = [...Buffer.from("%PDF-1.4\n%%EOF\n")];
    await give(page, 'textarea[aria-label="Message"]', "drop", {
      name: "report.pdf",
      type: "application/pdf",
      bytes: report,
    });
    // Waiting for the file's name makes sure the second preview is up before "Send" is pressed.
    await expect(page.getByText("report.pdf")).toBeVisible();
    await preview.click();
    const benChat = ben.page.getByTestId("virtuoso-item-list");
    await expect(benChat.getByRole("button", { name: "report.pdf" })).toBeVisible({
      timeout: 20_000,
    });
    // The text, the pasted picture and the dropped document.
    await expect(benChat.getByRole("article")).toHaveCount(3);
  });

  await test.step("on a phone the chat still covers the list and back returns to it", async () => {
    // Ben's chat with Ann has been open since the previous step, and at his page's width it takes
    // the place of the list.
    await expect(chatRow(ben, "Ann")).toBeHidden();
    await ben.page.goBack();
    await expect(chatRow(ben, "Ann")).toBeVisible();
  });
});
