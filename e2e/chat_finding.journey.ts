import { expect, signUp, test, type User } from "./fixtures";
import {
  attachFrom,
  chatRow,
  chooseFiles,
  connect,
  literal,
  meetEve,
  openChat,
  sendText,
} from "./people";

function rows(user: User) {
  return user.page.getByTestId("virtuoso-item-list").locator("[data-row]");
}

/**
 * The row whose text ends with `text`, told by its accessible name: the row's own text runs on
 * into its time ("filler 1" and "2:04 AM" read "filler 12:04 AM").
 */
function messageRow(user: User, text: string) {
  const name = new RegExp(`[: ]${literal(text)}$`);
  return rows(user).and(user.page.getByRole("article", { name }));
}

async function sendAll(user: User, texts: readonly string[]): Promise<void> {
  for (const text of texts) await sendText(user, text);
  await expect(messageRow(user, texts.at(-1) ?? "")).toBeVisible();
}

/** The unread pill of a chat's row, apart from the preview it follows. */
function unreadCount(user: User, name: string) {
  return chatRow(user, name).getByTestId("unread-count");
}

const numbered = (word: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${word} ${i + 1}`);

test("the new-messages line, jumping to the newest with a count, and searching texts and file names", async ({
  newUser,
}) => {
  test.setTimeout(180_000);
  const ann = await newUser();
  const bob = await newUser();
  await signUp(ann.page, "Ann");
  await signUp(bob.page, "Bob");
  await connect(ann, "Ann", bob, "Bob");

  await openChat(ann, "Bob");
  await sendAll(ann, ["Where did you leave the lantern?", ...numbered("filler", 12)]);
  await chooseFiles(ann, () => attachFrom(ann, "Document"), [
    { name: "harbour-map.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4 x") },
  ]);
  await expect(ann.page.getByRole("button", { name: "harbour-map.pdf" })).toBeVisible({
    timeout: 20_000,
  });

  // Bob reads all of it and answers; the line sits above the first message he had not read.
  await expect(unreadCount(bob, "Ann")).toHaveText("14", { timeout: 20_000 });
  await openChat(bob, "Ann");
  const line = bob.page.getByRole("separator", { name: "New messages" });
  await expect(line).toHaveCount(1);
  await sendText(bob, "The lantern is in the shed");
  await bob.page.getByRole("button", { name: "Back" }).click();
  await sendAll(ann, numbered("update", 20));
  await expect(unreadCount(bob, "Ann")).toHaveText("20", { timeout: 20_000 });
  await openChat(bob, "Ann");
  await expect(bob.page.locator("[data-new-messages] + [data-row]")).toHaveAttribute(
    "aria-label",
    /: update 1$/,
  );
  await expect(line).toHaveCount(1);

  // Scrolled up, Bob is told how many messages came in below and jumps down to them.
  const newest = bob.page.getByRole("button", { name: /^Jump to newest/ });
  await expect(newest).toHaveCount(0);
  await bob.page.locator("[data-virtuoso-scroller]").evaluate((el) => el.scrollTo(0, 0));
  await expect(newest).toHaveAccessibleName("Jump to newest");
  await sendAll(ann, ["one more", "and the last"]);
  await expect(newest).toHaveAccessibleName("Jump to newest, 2 new messages", {
    timeout: 20_000,
  });
  await newest.click();
  await expect(messageRow(bob, "and the last")).toBeInViewport();
  await expect(newest).toHaveCount(0);

  // Ctrl+F searches the chat: newest match first, Enter goes to older ones, the arrows move.
  await bob.page.keyboard.press("Control+f");
  const field = bob.page.getByRole("searchbox", { name: "Search in chat" });
  await expect(field).toBeFocused();
  await field.fill("LANTERN");
  const position = bob.page.locator("[data-search-position]");
  await expect(position).toHaveText("1 of 2");
  const highlighted = bob.page.locator("[data-row][data-highlighted]");
  await expect(highlighted).toContainText("The lantern is in the shed");
  await expect(highlighted).toBeInViewport();
  await field.press("Enter");
  await expect(position).toHaveText("2 of 2");
  await expect(highlighted).toContainText("Where did you leave the lantern?");
  await expect(highlighted).toBeInViewport();
  await bob.page.getByRole("button", { name: "Next match" }).click();
  await expect(position).toHaveText("1 of 2");
  await bob.page.getByRole("button", { name: "Previous match" }).click();
  await expect(position).toHaveText("2 of 2");

  await field.fill("map.pdf");
  await expect(position).toHaveText("1 of 1");
  await expect(highlighted).toContainText("harbour-map.pdf");
  await field.fill("hammock");
  await expect(position).toHaveText("No results");
  await expect(highlighted).toHaveCount(0);
  await field.press("Escape");
  await expect(field).toHaveCount(0);

  // Search in the title bar opens it too (on a phone from "More", where it goes first when the
  // title needs the room), and a match deleted meanwhile leaves the results.
  await expect(bob.page.getByRole("button", { name: "Video call" })).toHaveCount(0);
  await bob.page.getByRole("button", { name: "More" }).click();
  await bob.page.getByRole("menuitem", { name: "Search", exact: true }).click();
  await bob.page.getByRole("searchbox", { name: "Search in chat" }).fill("lantern");
  await expect(position).toHaveText("1 of 2");
  await bob.page.getByRole("button", { name: "Close search" }).click();
  await messageRow(bob, "The lantern is in the shed").focus();
  await bob.page.keyboard.press("Enter");
  await bob.page.getByRole("button", { name: "Delete for me" }).click();
  await bob.page.getByRole("dialog").getByRole("button", { name: "Delete for me" }).click();
  await expect(messageRow(bob, "The lantern is in the shed")).toHaveCount(0);
  await bob.page.keyboard.press("Control+f");
  await bob.page.getByRole("searchbox", { name: "Search in chat" }).fill("lantern");
  await expect(position).toHaveText("1 of 1");
});

test("a match older than the 500 messages a chat loads first loads the history back to it", async ({
  newUser,
  appUrl,
}) => {
  test.setTimeout(330_000);
  const { vic, eve } = await meetEve(newUser, appUrl);
  try {
    // One old text, then 505 newer ones: the chat opens with the newest 500 only.
    const old = Date.now() - 3_600_000;
    const text = (body: string, ts: number) => ({
      type: "text",
      mid: crypto.randomUUID(),
      text: body,
      ts,
    });
    await eve.send(text("The key is under the third stone", old));
    for (let i = 1; i <= 505; i++) await eve.send(text(`filler ${i}`, old + i * 1_000));
    // Stored one by one on arrival: minutes on a busy machine. Read from the unread pill alone,
    // as the row's text runs preview and pill together ("filler 50" beside 51 reads "filler 5051").
    await expect(unreadCount(vic, "Eve")).toHaveText("506", { timeout: 200_000 });
    await expect(chatRow(vic, "Eve")).toContainText("filler 505");
    await openChat(vic, "Eve");
    await expect(messageRow(vic, "filler 505")).toBeInViewport();
    await expect(messageRow(vic, "third stone")).toHaveCount(0);

    await vic.page.keyboard.press("Control+f");
    await vic.page.getByRole("searchbox", { name: "Search in chat" }).fill("third stone");
    await expect(vic.page.locator("[data-search-position]")).toHaveText("1 of 1");
    const highlighted = vic.page.locator("[data-row][data-highlighted]");
    await expect(highlighted).toContainText("The key is under the third stone", {
      timeout: 30_000,
    });
    await expect(highlighted).toBeInViewport();
    // The messages between it and the first 500 are there too, in order around it.
    await expect(rows(vic).and(vic.page.locator('[aria-label$=": filler 1"]'))).toBeAttached();
  } finally {
    await eve.close();
  }
});
