import type { CDPSession } from "@playwright/test";
import { expect, signUp, test, type User } from "./fixtures";
import { chatRow, joinLink, openChat, openLink, sendText } from "./people";

/** The row of one message in the open chat. */
function messageRow(user: User, text: string) {
  return user.page
    .getByTestId("virtuoso-item-list")
    .locator("[data-row]")
    .filter({ hasText: text });
}

/** A text of the open chat's message list (information lines included). */
function inChat(user: User, text: string) {
  return user.page.getByTestId("virtuoso-item-list").getByText(text, { exact: true });
}

/** Opens the group's info screen from its chat's title bar. */
async function openGroupInfo(user: User, name: string) {
  // The title bar's button, named by the group's name and the status line under it; it comes
  // before every other button of the chat that could mention the name.
  await user.page
    .getByRole("button", { name: new RegExp(`\\b${name}\\b`) })
    .first()
    .click();
  await expect(user.page.getByRole("heading", { name: "Group" })).toBeVisible();
}

/** Collects the URLs the page asks to navigate to, mailto: links included. */
async function navigationsOf(user: User): Promise<{ urls: string[]; cdp: CDPSession }> {
  const cdp = await user.context.newCDPSession(user.page);
  const urls: string[] = [];
  await cdp.send("Page.enable");
  cdp.on("Page.frameRequestedNavigation", (e) => urls.push(e.url));
  return { urls, cdp };
}

test("a group: created, joined by link, messages reach everyone once, block and report, remove and leave", async ({
  newUser,
  appUrl,
}) => {
  test.setTimeout(150_000);
  const ana = await newUser();
  const bodo = await newUser({ colorScheme: "dark" });
  const cyra = await newUser();
  await signUp(ana.page, "Ana");
  await signUp(bodo.page, "Bodo");
  await signUp(cyra.page, "Cyra");

  // Ana creates the group: a blank name keeps the button disabled.
  await ana.page.getByRole("button", { name: "New group" }).click();
  await expect(ana.page.getByRole("heading", { name: "New group" })).toBeVisible();
  const create = ana.page.getByRole("button", { name: "Create group" });
  await ana.page.getByLabel("Group name").fill("   ");
  await expect(create).toBeDisabled();
  await ana.page.getByLabel("Group name").fill("Hikers");
  await create.click();
  await expect(ana.page.getByRole("heading", { name: "Group" })).toBeVisible();
  await expect(ana.page.getByTestId("group-status")).toHaveText("1 member");
  await expect(ana.page.getByText("Scan with Quillfern to join")).toBeVisible();
  await expect(ana.page.getByText("Ana (you)")).toBeVisible();
  await expect(ana.page.getByText("Group creator")).toBeVisible();
  await expect(ana.page.getByText("Delete group")).toBeVisible();

  await ana.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await ana.page.getByRole("button", { name: "Copy link" }).click();
  await expect(ana.page.getByText("Group link copied")).toBeVisible();
  const link = await ana.page.evaluate(() => navigator.clipboard.readText());
  expect(link.startsWith(appUrl + "/group#")).toBe(true);

  // Bodo opens the link, Cyra pastes it; Ana's screen follows live.
  await openLink(bodo, link);
  await joinLink(cyra, link);
  await expect(ana.page.getByTestId("group-status")).toHaveText("3 members", { timeout: 30_000 });
  await expect(ana.page.getByText("Bodo", { exact: true })).toBeVisible();
  await expect(ana.page.getByText("Cyra", { exact: true })).toBeVisible();

  await ana.page.getByRole("button", { name: "Open chat" }).click();
  for (const user of [bodo, cyra]) {
    await expect(chatRow(user, "Hikers")).toBeVisible({ timeout: 30_000 });
    await openChat(user, "Hikers");
    await expect(inChat(user, 'You joined "Hikers"')).toBeVisible({ timeout: 30_000 });
    // The joined line has replaced the joining notice.
    await expect(
      user.page.getByTestId("virtuoso-item-list").getByText(/^Joining "Hikers"/),
    ).toHaveCount(0);
  }

  // Messages from all three appear once on every device, with the sender's name on others'.
  await sendText(ana, "Hello from Ana");
  await sendText(bodo, "Hello from Bodo");
  await sendText(cyra, "Hello from Cyra");
  const people = [
    ["Ana", ana],
    ["Bodo", bodo],
    ["Cyra", cyra],
  ] as const;
  for (const [viewer, user] of people) {
    for (const [author] of people) {
      const row = messageRow(user, "Hello from " + author);
      await expect(row).toHaveCount(1, { timeout: 30_000 });
      if (author === viewer) await expect(row).not.toContainText(author + "Hello");
      else await expect(row).toContainText(author + "Hello from " + author);
    }
  }

  // Bodo blocks Cyra from the member menu: asked first, then the row says so.
  await openGroupInfo(bodo, "Hikers");
  await expect(bodo.page.getByTestId("group-status")).toHaveText("3 members");
  const creatorRow = bodo.page.getByRole("listitem").filter({ hasText: "Ana" });
  await expect(creatorRow).toContainText("Group creator");
  await creatorRow.getByRole("button", { name: "More" }).click();
  await expect(bodo.page.getByRole("menuitem")).toHaveText(["Report"]);
  await bodo.page.keyboard.press("Escape");
  const cyraRow = bodo.page.getByRole("listitem").filter({ hasText: "Cyra" });
  await cyraRow.getByRole("button", { name: "More" }).click();
  await bodo.page.getByRole("menuitem", { name: "Block" }).click();
  const blockDialog = bodo.page.getByRole("dialog", { name: "Block Cyra?" });
  await expect(blockDialog).toContainText(
    "You will no longer see their messages in this group. They are not told.",
  );
  await blockDialog.getByRole("button", { name: "Block" }).click();
  await expect(bodo.page.getByText("Cyra blocked")).toBeVisible();
  await expect(cyraRow).toContainText("Blocked");
  await bodo.page.getByRole("button", { name: "Back" }).click();

  // Bodo reports Cyra's message: the mail carries the subject and the report text.
  const { urls } = await navigationsOf(bodo);
  const cyraMessage = messageRow(bodo, "Hello from Cyra");
  await cyraMessage.focus();
  await bodo.page.keyboard.press("Enter");
  await bodo.page.getByRole("button", { name: "Report" }).click();
  const reportDialog = bodo.page.getByRole("dialog", { name: "Report Cyra" });
  await expect(reportDialog).toContainText(
    "Your report and the 1 selected message are emailed to the Quillfern team.",
  );
  // Cyra is blocked already: no "Also block" box.
  await expect(reportDialog.getByRole("checkbox")).toHaveCount(0);
  await reportDialog.getByRole("radio", { name: "Spam or scam" }).check();
  await reportDialog.getByRole("button", { name: "Send by email" }).click();
  await expect(bodo.page.getByText("Thanks, we review every report")).toBeVisible();
  await expect.poll(() => urls.find((u) => u.startsWith("mailto:"))).toBeTruthy();
  const mail = new URL(urls.find((u) => u.startsWith("mailto:"))!);
  expect(mail.pathname).toBe("abuse@quillfern.app");
  expect(mail.searchParams.get("subject")).toBe("Quillfern report: Spam or scam");
  const body = mail.searchParams.get("body")!;
  expect(body).toMatch(
    /^Quillfern abuse report\n\nReported user: Cyra\nGroup: Hikers\nReason: Spam or scam\nReported by: Bodo\n\nMessages:\n\[\d{4}-\d\d-\d\d \d\d:\d\d\] Cyra: Hello from Cyra\n$/,
  );
  // Blocked: Cyra's later messages no longer show on Bodo's device, but still on Ana's.
  await sendText(cyra, "Anyone there?");
  await expect(messageRow(ana, "Anyone there?")).toHaveCount(1, { timeout: 30_000 });
  await sendText(ana, "Ana again");
  await expect(messageRow(bodo, "Ana again")).toHaveCount(1, { timeout: 30_000 });
  await expect(messageRow(bodo, "Anyone there?")).toHaveCount(0);

  // Ana removes Cyra: Cyra's copy closes.
  await openGroupInfo(ana, "Hikers");
  const anaCyraRow = ana.page.getByRole("listitem").filter({ hasText: "Cyra" });
  await anaCyraRow.getByRole("button", { name: "More" }).click();
  await ana.page.getByRole("menuitem", { name: "Remove from group" }).click();
  const removeDialog = ana.page.getByRole("dialog", { name: "Remove Cyra?" });
  await expect(removeDialog).toContainText(
    "They stop receiving group messages. They could rejoin with the QR code.",
  );
  await removeDialog.getByRole("button", { name: "Remove" }).click();
  await expect(ana.page.getByTestId("group-status")).toHaveText("2 members");
  // "Open chat" goes back to the chat the screen was opened from: one Back leads home.
  await ana.page.getByRole("button", { name: "Open chat" }).click();
  await expect(ana.page.getByRole("textbox", { name: "Message" })).toBeVisible();
  await ana.page.getByRole("button", { name: "Back" }).click();
  await expect(ana.page.getByRole("button", { name: "Chats" })).toBeVisible();
  await expect(
    inChat(cyra, "You are no longer in this group (it was closed or you were removed)."),
  ).toBeVisible({ timeout: 30_000 });
  await openGroupInfo(cyra, "Hikers");
  await expect(cyra.page.getByTestId("group-status")).toHaveText("You are no longer in this group");
  await expect(cyra.page.getByText("Delete chat")).toBeVisible();

  // Bodo leaves: asked first; the screen closes, the chat is gone, Ana sees him leave.
  await openGroupInfo(bodo, "Hikers");
  await bodo.page.getByText("Leave group").click();
  const leaveDialog = bodo.page.getByRole("dialog", { name: 'Leave "Hikers"?' });
  await expect(leaveDialog).toContainText("The chat and its files are deleted from this device.");
  await leaveDialog.getByRole("button", { name: "Leave" }).click();
  await expect(bodo.page.getByRole("heading", { name: "Group", exact: true })).toHaveCount(0);
  // The chat below says the group was left.
  await expect(bodo.page.getByRole("heading", { name: "You left this group" })).toBeVisible();
  await expect(
    bodo.page.getByText("The chat and its files are deleted from this device."),
  ).toBeVisible();
  await bodo.page.getByRole("button", { name: "Back" }).click();
  await expect(bodo.page.getByRole("button", { name: "Chats" })).toBeVisible();
  await expect(chatRow(bodo, "Hikers")).toHaveCount(0);
  await chatRow(ana, "Hikers").click();
  await openGroupInfo(ana, "Hikers");
  await expect(ana.page.getByTestId("group-status")).toHaveText("1 member", { timeout: 30_000 });
});
