import type { Locator, Page } from "@playwright/test";
import { expect, signUp, test, type User } from "./fixtures";
import { longPress } from "./page_life";
import { literal, titleBarEntry } from "./people";
import { dayWordSince } from "./day_word";

const startedAt = Date.now();

/** Two new people connected through a pasted invitation; both see the other in their list. */
async function connected(
  newUser: (o?: { colorScheme?: "light" | "dark" }) => Promise<User>,
  dark = false,
): Promise<[User, User]> {
  const ann = await newUser({ colorScheme: dark ? "dark" : "light" });
  const ben = await newUser();
  await signUp(ann.page, "Ann");
  await signUp(ben.page, "Ben");
  for (const u of [ann, ben])
    await u.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await ann.page.getByRole("button", { name: "New connection" }).click();
  await ann.page.getByRole("button", { name: "Create invitation" }).click();
  await ann.page.getByRole("button", { name: "Copy link" }).click();
  await expect(ann.page.getByText("Invitation link copied")).toBeVisible();
  const link = await ann.page.evaluate(() => navigator.clipboard.readText());
  await ann.page.getByRole("button", { name: "Back" }).click();
  await ben.page.getByRole("button", { name: "Connect or join a group" }).click();
  await ben.page.getByRole("button", { name: "Use invitation" }).click();
  await ben.page.getByLabel("Paste invitation link").fill(link);
  await ben.page.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(chatRow(ben, "Ann")).toContainText("Connected", { timeout: 20_000 });
  await expect(chatRow(ann, "Ben")).toContainText("Connected", { timeout: 20_000 });
  return [ann, ben];
}

function chatRow(user: User, name: string): Locator {
  return user.page.getByTestId("chat-row").filter({ hasText: name });
}

async function openChat(user: User, name: string): Promise<void> {
  await chatRow(user, name).click();
  await expect(composer(user.page)).toBeEnabled();
}

/** The message list of the chat on show (the chats list beneath it holds previews too). */
const list = (page: Page) => page.getByTestId("virtuoso-item-list");
const composer = (page: Page) => page.getByRole("textbox", { name: "Message" });
const bubble = (page: Page, text: string) =>
  page.locator("[data-bubble]").filter({ hasText: text });
/** The bubble whose own text starts with `text`: not a reply that quotes it. */
const own = (page: Page, text: string) =>
  page.locator("[data-bubble]").filter({ hasText: new RegExp("^" + literal(text)) });
/** The selectable row around a bubble. */
const row = (page: Page, text: string) =>
  page.locator("[data-row]").filter({ has: bubble(page, text) });

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press("Enter");
  await expect(bubble(page, text)).toBeVisible();
}

async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20 + dx, y, { steps: 12 });
  await page.mouse.up();
}

test("texts travel both ways; ticks go from clock to a cyan double tick; unread counts and read receipts", async ({
  newUser,
}) => {
  const [ann, ben] = await connected(newUser);
  await openChat(ann, "Ben");
  await expect(
    ann.page.getByText("Messages, photos, files and calls with Ben are end-to-end encrypted."),
  ).toBeVisible();
  await expect(ann.page.getByText("End-to-end encrypted · tap to verify")).toBeVisible();

  // Spaces only: nothing is sent, the camera stays and the round button still attaches.
  await composer(ann.page).fill("   ");
  await expect(ann.page.getByRole("button", { name: "Camera" })).toBeVisible();
  await expect(ann.page.getByRole("button", { name: "Send" })).toHaveCount(0);
  await composer(ann.page).press("Enter");
  await expect(ann.page.locator("[data-bubble]")).toHaveCount(0);

  // Every tick the newest own bubble shows, in order.
  await ann.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { ticks: string[] }).ticks = seen;
    new MutationObserver(() => {
      const all = document.querySelectorAll("[data-bubble='outgoing'] [data-tick]");
      const tick = all[all.length - 1]?.getAttribute("data-tick");
      if (tick && seen.at(-1) !== tick) seen.push(tick);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await composer(ann.page).fill("Hello Ben");
  await expect(ann.page.getByRole("button", { name: "Camera" })).toHaveCount(0);
  await ann.page.getByRole("button", { name: "Send" }).click();
  await expect(composer(ann.page)).toHaveValue("");

  // Ben is on his chats list: the chat counts one unread message.
  await expect(chatRow(ben, "Ann").getByTestId("unread-count")).toHaveText("1", {
    timeout: 20_000,
  });
  await expect(ben.page.getByTestId("chats-badge")).toHaveText("1");
  await expect(bubble(ann.page, "Hello Ben").locator("[data-tick='double']")).toBeVisible();
  await openChat(ben, "Ann");
  await expect(bubble(ben.page, "Hello Ben")).toBeVisible();
  const read = bubble(ann.page, "Hello Ben").locator("[data-tick='read']");
  await expect(read).toBeVisible({ timeout: 20_000 });
  await expect(read).toHaveCSS("color", "rgb(111, 227, 255)");
  // For a screen reader every message is an item saying who, when, how far and what; the
  // day above is a heading.
  await expect(
    ann.page.getByRole("article", { name: /^You, \d{1,2}:\d\d [AP]M, Read: Hello Ben$/ }),
  ).toBeVisible();
  await expect(
    ben.page.getByRole("article", { name: /^Ann, \d{1,2}:\d\d [AP]M: Hello Ben$/ }),
  ).toBeVisible();
  await expect(
    ben.page.getByRole("heading", { name: new RegExp(`^${dayWordSince(startedAt)}$`) }),
  ).toBeVisible();
  // The keyboard's focus shows at once as a ring.
  await ben.page.keyboard.press("Tab");
  await expect(ben.page.locator(":focus-visible")).toHaveCSS("outline-style", "solid");
  const ticks = await ann.page.evaluate(() => (window as unknown as { ticks: string[] }).ticks);
  // The clock may be replaced before it is ever drawn when the relay answers at once; what
  // counts is that the ticks only move forward and end read.
  const order = ["clock", "single", "double", "read"];
  expect(ticks.map((t) => order.indexOf(t))).toEqual(
    [...new Set(ticks.map((t) => order.indexOf(t)))].sort((a, b) => a - b),
  );
  expect(order.indexOf(ticks[0] ?? "")).toBeLessThanOrEqual(1);
  expect(ticks).toContain("double");
  expect(ticks.at(-1)).toBe("read");

  // Shift+Enter breaks the line; Enter sends. Messages arriving in the open chat are read at once.
  await composer(ben.page).fill("line one");
  await composer(ben.page).press("Shift+Enter");
  await composer(ben.page).pressSequentially("line two");
  await composer(ben.page).press("Enter");
  await expect(bubble(ann.page, "line one")).toHaveText(/line one\s*line two/, { timeout: 20_000 });
  expect(await bubble(ann.page, "line one").innerText()).toContain("line one\nline two");
  await expect(bubble(ben.page, "line one").locator("[data-tick='read']")).toBeVisible({
    timeout: 20_000,
  });
  // The bubble shows in the press, the composer empties a frame later: a second press in
  // between (two in one task) sends nothing more.
  await composer(ann.page).fill("only once");
  await ann.page.getByRole("button", { name: "Send" }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(composer(ann.page)).toHaveValue("");
  await expect(bubble(ben.page, "only once")).toBeVisible({ timeout: 20_000 });
  await expect(ann.page.locator("[data-bubble]").filter({ hasText: "only once" })).toHaveCount(1);
  await expect(ben.page.locator("[data-bubble]").filter({ hasText: "only once" })).toHaveCount(1);
  await ann.page.goBack();
  await expect(chatRow(ann, "Ben").getByTestId("unread-count")).toHaveCount(0);
  // With nothing unread the tab is named "Chats" alone: no hidden count lingers in it.
  await ben.page.goBack();
  for (const user of [ann, ben])
    await expect(user.page.getByRole("navigation").getByRole("button").first()).toHaveText("Chats");
});

test("day separators across local midnight", async ({ newUser }) => {
  const [ann, ben] = await connected(newUser);
  await ann.page.clock.install({ time: new Date(2026, 4, 12, 23, 58, 30) });
  await ann.page.reload();
  await openChat(ann, "Ben");
  await send(ann.page, "Before midnight");
  await ann.page.clock.fastForward("03:00");
  await send(ann.page, "After midnight");
  const chips = ann.page.locator("[data-day-chip]");
  await expect(chips).toHaveText(["Yesterday", "Today"]);
  // The separator sits between the two messages, and each is the last of its own run.
  const [before, chip, after] = await Promise.all([
    bubble(ann.page, "Before midnight").boundingBox(),
    chips.nth(1).boundingBox(),
    bubble(ann.page, "After midnight").boundingBox(),
  ]);
  expect(before!.y).toBeLessThan(chip!.y);
  expect(chip!.y).toBeLessThan(after!.y);
  await expect(bubble(ann.page, "Before midnight")).toHaveCSS("border-bottom-right-radius", "5px");
  // The peer files them by the sender's time too.
  await openChat(ben, "Ann");
  await expect(bubble(ben.page, "After midnight")).toBeVisible({ timeout: 20_000 });
  await expect(ben.page.locator("[data-day-chip]")).toHaveCount(2);
});

test("replies by swipe and from the selection bar, jumps to quotes, copy, delete for me, back and Escape clear a selection", async ({
  newUser,
}) => {
  const [ann, ben] = await connected(newUser);
  await openChat(ann, "Ben");
  await openChat(ben, "Ann");
  await send(ben.page, "Where do we meet?");
  await send(ben.page, "And when?");
  await expect(bubble(ann.page, "And when?")).toBeVisible({ timeout: 20_000 });

  // A short drag springs back; a long one replies.
  await swipe(ann.page, bubble(ann.page, "Where do we meet?"), 40);
  await expect(ann.page.getByRole("button", { name: "Cancel reply" })).toHaveCount(0);
  await swipe(ann.page, bubble(ann.page, "Where do we meet?"), 80);
  await expect(ann.page.getByRole("button", { name: "Cancel reply" })).toBeVisible();
  await expect(composer(ann.page)).toBeFocused();
  await ann.page.keyboard.type("At the bridge");
  await ann.page.keyboard.press("Enter");
  await expect(ann.page.getByRole("button", { name: "Cancel reply" })).toHaveCount(0);
  const reply = bubble(ben.page, "At the bridge");
  await expect(reply).toContainText("You", { timeout: 20_000 });
  await expect(reply).toContainText("Where do we meet?");

  // Tapping the quote scrolls to the original and tints it for a moment.
  await reply.getByRole("button").click();
  await expect(row(ben.page, "Where do we meet?").first()).toHaveAttribute(
    "data-highlighted",
    "true",
  );
  await expect(row(ben.page, "Where do we meet?").first()).not.toHaveAttribute(
    "data-highlighted",
    "true",
    {
      timeout: 3000,
    },
  );

  // Reply from the selection bar.
  await longPress(ann.page, own(ann.page, "And when?"));
  await expect(ann.page.locator("[data-selection-count]")).toHaveText("1");
  await expect(ann.page.getByRole("button", { name: "Report" })).toBeVisible();
  await ann.page.getByRole("button", { name: "Reply", exact: true }).click();
  await expect(ann.page.locator("[data-selection-count]")).toHaveCount(0);
  await expect(ann.page.getByRole("button", { name: "Cancel reply" })).toBeVisible();
  await ann.page.keyboard.type("At noon");
  await ann.page.keyboard.press("Enter");
  await expect(bubble(ann.page, "At noon")).toContainText("Ben");

  // Copy: both texts, oldest first, one per line. Own messages offer no report.
  await longPress(ann.page, bubble(ann.page, "At the bridge"));
  await expect(ann.page.getByRole("button", { name: "Report" })).toHaveCount(0);
  await row(ann.page, "At noon").last().click();
  await expect(ann.page.locator("[data-selection-count]")).toHaveText("2");
  await expect(ann.page.getByRole("button", { name: "Reply", exact: true })).toHaveCount(0);
  await ann.page.getByRole("button", { name: "Copy" }).click();
  await expect(ann.page.getByText("Copied")).toBeVisible();
  expect(await ann.page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^At the bridge\nAt noon$/,
  );

  // Back and Escape clear a selection and stay on the chat.
  await longPress(ann.page, own(ann.page, "And when?"));
  await expect(ann.page.getByRole("heading", { name: "1 selected" })).toBeVisible();
  await ann.page.goBack();
  await expect(ann.page.locator("[data-selection-count]")).toHaveCount(0);
  await expect(composer(ann.page)).toBeVisible();
  await longPress(ann.page, own(ann.page, "And when?"));
  await expect(ann.page.locator("[data-selection-count]")).toHaveText("1");
  await ann.page.keyboard.press("Escape");
  await expect(ann.page.locator("[data-selection-count]")).toHaveCount(0);
  await expect(composer(ann.page)).toBeVisible();

  // Delete for me asks; "Cancel" keeps the selection, "Delete for me" removes them here only.
  await longPress(ann.page, own(ann.page, "Where do we meet?"));
  await row(ann.page, "And when?").first().click();
  await ann.page.getByRole("button", { name: "Delete for me" }).click();
  const dialog = ann.page.getByRole("dialog", { name: "Delete 2 messages?" });
  await expect(dialog).toContainText("They are removed from this device only.");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(ann.page.locator("[data-selection-count]")).toHaveText("2");
  await ann.page.getByRole("button", { name: "Delete for me" }).click();
  await dialog.getByRole("button", { name: "Delete for me" }).click();
  await expect(
    ann.page.locator("[data-bubble]").filter({ hasText: /^Where do we meet\?/ }),
  ).toHaveCount(0);
  await expect(ann.page.locator("[data-selection-count]")).toHaveCount(0);
  await expect(bubble(ben.page, "Where do we meet?").first()).toBeVisible();

  // The quote of a message no longer here leads nowhere but a toast.
  await bubble(ann.page, "At the bridge").getByRole("button").click();
  await expect(ann.page.getByText("The original message is further up in the chat")).toBeVisible();
});

/** The texts of the title bar that do not show in full. */
function cutTitleTexts(page: Page): Promise<string[]> {
  return page
    .getByRole("banner")
    .locator("[data-fit]")
    .evaluateAll((texts) =>
      texts.filter((t) => t.scrollWidth > t.clientWidth).map((t) => t.textContent ?? ""),
    );
}

test("a disappearing timer set on one side shows its notice and the filled timer on both", async ({
  newUser,
}) => {
  const [ann, ben] = await connected(newUser);
  await openChat(ann, "Ben");
  await openChat(ben, "Ann");
  // On a phone the name and status line keep their room: the timer and the calls are in the menu.
  for (const [u, name] of [
    [ann, "Ben"],
    [ben, "Ann"],
  ] as const) {
    await expect(u.page.getByRole("button", { name: "Video call" })).toHaveCount(0);
    expect(await cutTitleTexts(u.page)).toEqual([]);
    await expect(u.page.getByRole("banner")).toContainText(
      name + "End-to-end encrypted · tap to verify",
    );
  }
  // With room to spare they come back beside the title, and go again when it narrows.
  await ann.page.setViewportSize({ width: 720, height: 915 });
  await expect(ann.page.getByRole("button", { name: "Disappearing messages" })).toBeVisible();
  await expect(ann.page.getByRole("button", { name: "Video call" })).toBeVisible();
  await ann.page.setViewportSize({ width: 412, height: 915 });
  await expect(ann.page.getByRole("button", { name: "Video call" })).toHaveCount(0);
  expect(await cutTitleTexts(ann.page)).toEqual([]);

  const timer = (u: User) => titleBarEntry(u, "Disappearing messages");
  const off = await timer(ann);
  await expect(off).toHaveAttribute("data-ttl", "0");
  await off.click();
  const sheet = ann.page.getByRole("dialog", { name: "Disappearing messages" });
  await expect(sheet).toContainText(
    "New messages in this chat are deleted from both phones after the chosen time.",
  );
  await expect(sheet.getByRole("radio")).toHaveCount(5);
  await sheet.getByText("1 day").click();
  await expect(list(ann.page).getByText("You set disappearing messages to 1 day")).toBeVisible();
  await expect(list(ben.page).getByText("Ann set disappearing messages to 1 day")).toBeVisible({
    timeout: 20_000,
  });
  for (const u of [ann, ben]) {
    const entry = await timer(u);
    await expect(entry).toHaveAttribute("data-ttl", "86400");
    await expect(entry.locator("[data-filled]")).toBeVisible();
    await u.page.keyboard.press("Escape");
  }
  // Choosing the active value again changes nothing.
  await (await timer(ben)).click();
  await ben.page.getByRole("dialog", { name: "Disappearing messages" }).getByText("1 day").click();
  await expect(ben.page.getByRole("dialog", { name: "Disappearing messages" })).toHaveCount(0);
  await expect(list(ben.page).getByText(/set disappearing messages/)).toHaveCount(1);
});

test("forwarding a selection, reporting it, blocking from the menu and unblocking from the composer", async ({
  newUser,
}) => {
  const [ann, ben] = await connected(newUser);
  await openChat(ann, "Ben");
  await openChat(ben, "Ann");
  await send(ben.page, "Look at this");
  await expect(bubble(ann.page, "Look at this")).toBeVisible({ timeout: 20_000 });

  // Forwarding one item to one chat: singular words in both toasts; the peer sees the mark.
  await longPress(ann.page, own(ann.page, "Look at this"));
  await ann.page.getByRole("button", { name: "Forward" }).click();
  await expect(ann.page.getByRole("heading", { name: "Forward 1 item" })).toBeVisible();
  await ann.page.getByRole("checkbox", { name: "Ben" }).check();
  await ann.page.getByRole("button", { name: "Send to 1" }).click();
  await expect(ann.page.getByText("Forwarded to 1 chat")).toBeVisible();
  await expect(ann.page.locator("[data-selection-count]")).toHaveCount(0);
  await expect(bubble(ben.page, "Look at this").filter({ hasText: "Forwarded" })).toBeVisible({
    timeout: 20_000,
  });

  // Reporting the selected incoming message names the contact and clears the selection.
  await longPress(ann.page, own(ann.page, "Look at this"));
  await ann.page.getByRole("button", { name: "Report" }).click();
  const report = ann.page.getByRole("dialog", { name: "Report Ben" });
  await expect(report).toContainText("Your report and the 1 selected message are emailed");
  await report.getByRole("button", { name: "Cancel" }).click();
  await expect(ann.page.locator("[data-selection-count]")).toHaveCount(0);

  // Blocking asks first; the composer then offers only the unblock row, and calls are off.
  await ann.page.getByRole("button", { name: "More" }).click();
  await ann.page.getByRole("menuitem", { name: "Block" }).click();
  const confirm = ann.page.getByRole("dialog", { name: "Block Ben?" });
  await expect(confirm).toContainText("You will no longer get their messages or calls.");
  await confirm.getByRole("button", { name: "Block" }).click();
  await expect(ann.page.getByText("You blocked Ben")).toBeVisible();
  await expect(composer(ann.page)).toHaveCount(0);
  await expect(await titleBarEntry(ann, "Voice call")).toBeDisabled();
  await expect(ann.page.getByRole("menuitem", { name: "Unblock" })).toBeVisible();
  await ann.page.keyboard.press("Escape");
  await ann.page.getByText("Tap to unblock").click();
  await expect(ann.page.getByText("Ben unblocked")).toBeVisible();
  await expect(composer(ann.page)).toBeEnabled();
});

test("a text too long for one message stays in the field with Send off and the reason shown", async ({
  newUser,
}) => {
  const [ann] = await connected(newUser);
  await openChat(ann, "Ben");
  const { page } = ann;
  const counter = page.getByTestId("composer-room");
  const sendButton = page.getByRole("button", { name: "Send" });

  await composer(page).fill("é".repeat(100_000));
  await expect(counter).toHaveText(/^Message too long: [\d ]+ over$/);
  await expect(sendButton).toBeDisabled();
  // Enter does not send it either; the pasted text is kept whole.
  await composer(page).press("Enter");
  await expect(composer(page)).toHaveValue("é".repeat(100_000));

  // "é" is two bytes: taking off half the excess in characters makes it fit exactly.
  const over = Number((await counter.textContent())!.replace(/\D/g, ""));
  await composer(page).fill("é".repeat(100_000 - over / 2));
  await expect(counter).toHaveText("0 left");
  await expect(sendButton).toBeEnabled();
  await composer(page).fill("é".repeat(97_000));
  await expect(counter).toHaveText(/^[\d ]+ left$/);
  await composer(page).fill("short");
  await expect(counter).toHaveCount(0);
});
