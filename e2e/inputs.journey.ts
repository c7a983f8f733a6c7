/*
 * Plays through the app in a browser to check how typed input is taken: line breaks in the message
 * field, and name lengths counted as a reader counts characters. The first test needs two
 * connected users, because the line break has to survive the trip to the other side. The second
 * needs one user and carries the same emoji name from sign-up through the settings dialog to the
 * group form, so the three fields are held to one way of counting.
 */
import type { Page } from "@playwright/test";
import { expect, signUp, test } from "./fixtures";
import { connect, openChat } from "./people";

/**
 * Matches any bubble containing the text, so a message of two lines is found by its first line
 * alone.
 */
const bubble = (page: Page, text: string) =>
  page.locator("[data-bubble]").filter({ hasText: text });

test("on a touch screen Enter breaks the line and the send button sends", async ({ newUser }) => {
  const ann = await newUser({ touch: true });
  const ben = await newUser();
  await signUp(ann.page, "Ann");
  await signUp(ben.page, "Ben");
  await connect(ben, "Ben", ann, "Ann");
  await openChat(ann, "Ben");
  const field = ann.page.getByRole("textbox", { name: "Message" });
  await field.click();
  await field.pressSequentially("line one");
  await field.press("Enter");
  await field.pressSequentially("line two");
  await expect(field).toHaveValue("line one\nline two");
  // An empty result here shows that Enter did not send the first line as a message of its own.
  await expect(bubble(ann.page, "line one")).toHaveCount(0);
  await ann.page.getByRole("button", { name: "Send", exact: true }).tap();
  await expect(field).toHaveValue("");
  await openChat(ben, "Ann");
  await expect(bubble(ben.page, "line one")).toHaveText(/line one\s*line two/, {
    timeout: 20_000,
  });
  // One message whose text holds the line break.
  expect(await bubble(ben.page, "line one").evaluate((e) => e.textContent)).toContain(
    "line one\nline two",
  );
});

test("thirty emoji are a 30-character name everywhere a name is typed", async ({ newUser }) => {
  const { page } = await newUser();
  // Each one two UTF-16 units; the thumbs with a skin tone four.
  const name = "😀".repeat(20) + "👍🏽".repeat(10);
  // The name is 20 + 10 = 30 visible characters, but 40 code points and 80 UTF-16 units, so a
  // counter based on either of those could not show 30/40.
  const field = page.getByLabel("Your name");
  await field.fill(name + "🙂".repeat(15));
  // Only 40 are kept.
  await expect(page.getByText("40/40")).toBeVisible();
  await field.fill(name);
  await expect(field).toHaveValue(name);
  await expect(page.getByText("30/40")).toBeVisible();
  await page.getByRole("checkbox", { name: /I agree to the/ }).check();
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByRole("button", { name: "Not now" }).click();
  await expect(page.getByRole("button", { name: "Chats" })).toBeVisible();

  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: new RegExp("^" + name) }).click();
  const dialogField = page.getByRole("textbox", { name: "Your display name" });
  await expect(dialogField).toHaveValue(name);
  await expect(page.getByRole("dialog").getByText("30/40")).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).click();

  await page.getByRole("button", { name: "Chats" }).click();
  await page.getByRole("button", { name: "New group" }).click();
  const groupField = page.getByLabel("Group name");
  await groupField.fill(name + "🙂".repeat(15));
  // 30 + 15 = 45 characters go in and 40 stay: the whole name and ten of the fifteen added, with
  // no emoji cut in half.
  await expect(groupField).toHaveValue(name + "🙂".repeat(10));
  await expect(page.getByText("40/40")).toBeVisible();
  await groupField.fill(name);
  await expect(page.getByText("30/40")).toBeVisible();
});
