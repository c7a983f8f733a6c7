// Links, edits, deleting for everyone and reactions between two people in Chromium, and what a
// contact that sends them malformed, or knows none of them, gets to see.
import type { JsonObject } from "@quillfern/core/agent";
import type { Locator, Page } from "@playwright/test";
import { expect, signUp, test } from "./fixtures";
import { longPress } from "./page_life";
import {
  attachFrom,
  chatRow,
  chooseFiles,
  gradientJpeg,
  groupOf,
  literal,
  meetEve,
  openChat,
  sendText,
  twoInChat,
} from "./people";

/**
 * Text looked up through the list is matched among the messages, not in the composer or elsewhere
 * on the page. The list is virtualised, so it holds just the rows rendered at the moment.
 */
const list = (page: Page) => page.getByTestId("virtuoso-item-list");
const composer = (page: Page) => page.getByRole("textbox", { name: "Message" });
/** The bubble whose own text starts with `text`: not a reply that quotes it. */
const bubble = (page: Page, text: string) =>
  page.locator("[data-bubble]").filter({ hasText: new RegExp("^" + literal(text)) });
/** A reply's bubble, which starts with the quote it carries. */
const replyBubble = (page: Page, text: string) =>
  page.locator("[data-bubble]").filter({ hasText: text });
/**
 * Reaction buttons are looked up in the row around a bubble. The locator is resolved anew at each
 * use, so it must be given the text the message has now, not the one it had before an edit.
 */
const rowOf = (page: Page, text: string) =>
  page.locator("[data-row]").filter({ has: bubble(page, text) });

/**
 * Selects one message, which brings up the actions the tests click next. Waiting for a count of 1
 * makes sure the long press has taken effect, and fails if an earlier selection was still in
 * place.
 */
async function select(page: Page, target: Locator): Promise<void> {
  await longPress(page, target);
  await expect(page.locator("[data-selection-count]")).toHaveText("1");
}

test("links open in a new tab, only for web and mail addresses, with the address shown first when the text hides it", async ({
  newUser,
  appUrl,
}) => {
  const [ann, ben] = await twoInChat(newUser);
  // A page of the journeys' own service stands in for the outside world.
  const outside = appUrl + "/health";
  // Three addresses that should become links and two that should stay plain text share one
  // message, so a single list of links can judge them all.
  await sendText(
    ann,
    `see ${outside}, www.example.org or mailto:ann@example.com ` +
      "but not javascript:alert(1) nor data:text/html,hi",
  );
  const text = bubble(ben.page, "see ");
  await expect(text).toBeVisible({ timeout: 20_000 });
  const links = text.getByRole("link");
  // An array must match in number and order, so this also proves that the javascript: and data:
  // addresses made no link. The comma after the first address is not part of its link either.
  await expect(links).toHaveText([outside, "www.example.org", "mailto:ann@example.com"]);
  for (const link of await links.all()) {
    await expect(link).toHaveAttribute("target", "_blank");
    await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  }
  await expect(links.first()).toHaveAttribute("href", outside);

  // The text is its address: it opens at once, in a tab that cannot reach back.
  const opened = ben.context.waitForEvent("page");
  // The wait for the new page is already registered. If it began after the click, a tab that opens
  // quickly could be missed.
  await links.first().click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe(outside);
  // This checks the effect of the rel attribute in the opened tab: noopener leaves window.opener
  // null and noreferrer leaves the referrer empty.
  expect(await tab.evaluate(() => window.opener === null && document.referrer === "")).toBe(true);
  await tab.close();

  // The text leaves out part of its address: the whole address shows before leaving.
  await links.nth(1).click();
  const ask = ben.page.getByRole("dialog", { name: "Open this link?" });
  await expect(ask).toContainText("https://www.example.org/");
  const open = ask.getByRole("link", { name: "Open link" });
  await expect(open).toHaveAttribute("rel", "noopener noreferrer");
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(ask).toHaveCount(0);
  // The first tab was closed above, so a single page, Ben's own, means that neither the click nor
  // Cancel opened another.
  expect(ben.context.pages()).toHaveLength(1);
});

test("own texts are edited and deleted for everyone; reactions show who reacted and can be taken back", async ({
  newUser,
}) => {
  // The steps below share this one limit and build on each other's messages, and many of their
  // checks may each wait up to 20 seconds for the other side.
  test.setTimeout(150_000);
  const [ann, ben] = await twoInChat(newUser);
  await sendText(ann, "helo Ben");
  await expect(bubble(ben.page, "helo Ben")).toBeVisible({ timeout: 20_000 });
  await select(ben.page, bubble(ben.page, "helo Ben"));
  await ben.page.getByRole("button", { name: "Reply", exact: true }).click();
  await composer(ben.page).fill("you mean hello?");
  await composer(ben.page).press("Enter");
  await expect(replyBubble(ann.page, "you mean hello?")).toBeVisible({ timeout: 20_000 });

  await test.step("Up in the empty composer edits the last own text", async () => {
    // Ben's reply is the newest message in the chat, so Up has to pass over it to reach Ann's own
    // text.
    await composer(ann.page).focus();
    await ann.page.keyboard.press("ArrowUp");
    await expect(ann.page.locator("[data-editing]")).toContainText("Edit message");
    // Escape leaves the text as it was.
    await ann.page.keyboard.press("Escape");
    await expect(ann.page.locator("[data-editing]")).toHaveCount(0);
    // Escape has to empty the composer as well as end the edit, since the next press of Up starts
    // an edit from an empty field.
    await expect(composer(ann.page)).toHaveValue("");
    await ann.page.keyboard.press("ArrowUp");
    await expect(composer(ann.page)).toHaveValue("helo Ben");
    await composer(ann.page).fill("hello Ben");
    await composer(ann.page).press("Enter");
    for (const page of [ann.page, ben.page]) {
      const edited = bubble(page, "hello Ben");
      await expect(edited).toBeVisible({ timeout: 20_000 });
      await expect(edited.locator("[data-edited]")).toHaveText("edited");
      // The reply quotes the text as it is now.
      await expect(replyBubble(page, "you mean hello?")).toContainText("hello Ben");
      // "helo Ben" is not a substring of "hello Ben", so the corrected text cannot match. The
      // search covers the whole list, which includes the quote inside the reply.
      await expect(list(page).getByText("helo Ben")).toHaveCount(0);
    }
  });

  await test.step("reactions: the quick row, the full picker, who reacted, taking one back", async () => {
    await select(ben.page, bubble(ben.page, "hello Ben"));
    await ben.page
      .getByRole("toolbar", { name: "React" })
      .getByRole("button", { name: "👍" })
      .click();
    const annSees = rowOf(ann.page, "hello Ben");
    // The button's label is the emoji, the number of people and their names, with the person
    // looking at it called "You".
    await expect(annSees.getByRole("button", { name: "👍 1: Ben" })).toBeVisible({
      timeout: 20_000,
    });

    await select(ann.page, bubble(ann.page, "hello Ben"));
    await ann.page.getByRole("button", { name: "More reactions" }).click();
    const picker = ann.page.getByRole("dialog", { name: "Choose a reaction" });
    await picker
      .getByRole("group", { name: "Activities" })
      .getByRole("button", { name: "🎉" })
      .click();
    await expect(annSees.getByRole("button", { name: "🎉 1: You" })).toBeVisible();
    // One reaction per person: choosing another replaces Ann's.
    await select(ann.page, bubble(ann.page, "hello Ben"));
    await ann.page
      .getByRole("toolbar", { name: "React" })
      .getByRole("button", { name: "👍" })
      .click();
    // Ann's 👍 joins Ben's, making 2. Both sides keep the same order, Ben before Ann: Ann reads
    // "Ben, You" and Ben reads "You, Ann".
    await expect(annSees.getByRole("button", { name: "👍 2: Ben, You" })).toBeVisible();
    await expect(annSees.getByRole("button", { name: /🎉/ })).toHaveCount(0);
    const benSees = rowOf(ben.page, "hello Ben");
    await expect(benSees.getByRole("button", { name: "👍 2: You, Ann" })).toBeVisible({
      timeout: 20_000,
    });

    // Clicking the reaction under the message opens the list of who reacted and does not take it
    // back at once. The pattern leaves out the count, which is part of the label.
    await benSees.getByRole("button", { name: /👍/ }).click();
    const who = ben.page.getByRole("dialog", { name: "Reactions" });
    await expect(who).toContainText("You");
    await expect(who).toContainText("Ann");
    // Remove takes back Ben's own reaction and leaves Ann's, so her label goes from "👍 2: Ben,
    // You" to "👍 1: You".
    await who.getByRole("button", { name: "Remove" }).click();
    await expect(annSees.getByRole("button", { name: "👍 1: You" })).toBeVisible({
      timeout: 20_000,
    });
  });

  await test.step("deleting for everyone", async () => {
    await select(ann.page, bubble(ann.page, "hello Ben"));
    // The button says "Delete for me", but it first opens a dialog, and deleting for everyone is
    // chosen there.
    await ann.page.getByRole("button", { name: "Delete for me" }).click();
    const dialog = ann.page.getByRole("dialog", { name: "Delete 1 message?" });
    await dialog.getByRole("button", { name: "Delete for everyone" }).click();
    for (const page of [ann.page, ben.page]) {
      await expect(page.locator("[data-deleted]")).toContainText("This message was deleted", {
        timeout: 20_000,
      });
      // The text must also be gone from the quote in Ben's reply, which is still in the list.
      // Ann's 👍 was still on the message, so the next check shows that reactions go with it.
      await expect(list(page).getByText("hello Ben")).toHaveCount(0);
      await expect(page.locator("[data-reactions]")).toHaveCount(0);
    }
    // Someone else's message can only be deleted here.
    await select(ann.page, replyBubble(ann.page, "you mean hello?"));
    await ann.page.getByRole("button", { name: "Delete for me" }).click();
    await expect(ann.page.getByRole("dialog")).toContainText(
      "They are removed from this device only.",
    );
    // The dialog's text has been seen by now, so a count of zero means the choice is not offered,
    // not that the dialog has yet to appear.
    await expect(ann.page.getByRole("button", { name: "Delete for everyone" })).toHaveCount(0);
    await ann.page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await ann.page.keyboard.press("Escape");
  });
  await ann.page.getByRole("button", { name: "Back" }).click();
  // The deleted message is older than the reply, so the chat list goes on showing the reply as the
  // latest message.
  await expect(chatRow(ann, "Ben")).toContainText("you mean hello?");
});

test("the caption of an own photo is edited as a text is, and shows edited on both sides", async ({
  newUser,
}) => {
  const [ann, ben] = await twoInChat(newUser);
  await chooseFiles(ann, () => attachFrom(ann, "Gallery"), [
    { name: "lake.jpg", mimeType: "image/jpeg", buffer: gradientJpeg(800, 600) },
  ]);
  await ann.page.getByLabel("Caption").fill("The lake at dawm");
  await ann.page.getByRole("button", { name: "Send" }).click();
  // A caption is found by its exact text, so "dawm" and "dawn" are told apart and a longer text
  // containing the caption does not count.
  const caption = (page: Page, text: string) => list(page).getByText(text, { exact: true });
  await expect(caption(ben.page, "The lake at dawm")).toBeVisible({ timeout: 20_000 });

  await select(ann.page, caption(ann.page, "The lake at dawm"));
  await ann.page.getByRole("button", { name: "Edit", exact: true }).click();
  // The edit bar puts "📷 Photo · " before the caption to say what is being edited. The composer
  // gets the caption alone, so the prefix cannot end up in the new text.
  await expect(ann.page.locator("[data-editing]")).toContainText("📷 Photo · The lake at dawm");
  await expect(composer(ann.page)).toHaveValue("The lake at dawm");
  await composer(ann.page).fill("The lake at dawn");
  await composer(ann.page).press("Enter");
  for (const page of [ann.page, ben.page]) {
    const shown = caption(page, "The lake at dawn");
    await expect(shown).toBeVisible({ timeout: 20_000 });
    const photoBubble = page.locator("[data-bubble]").filter({ hasText: "The lake at dawn" });
    await expect(photoBubble.locator("[data-edited]")).toHaveText("edited");
    // Editing the caption must leave the photo in place: it is still there as a button in the same
    // bubble.
    await expect(photoBubble.getByRole("button", { name: "Photo" })).toBeVisible();
    await expect(caption(page, "The lake at dawm")).toHaveCount(0);
  }
});

test("changes sent malformed or by the wrong person change nothing, and a contact that knows none of them still talks", async ({
  newUser,
  appUrl,
}) => {
  // Vic uses the app in a browser, while Eve is an agent driven from the test, which can send any
  // payload and records the events it receives.
  const { vic, eve } = await meetEve(newUser, appUrl);
  try {
    await openChat(vic, "Eve");
    const page = vic.page;
    // The test picks this id itself so that later payloads can refer to Eve's message by it.
    const evesMid = crypto.randomUUID();
    await eve.send({ type: "text", mid: evesMid, text: "eve says hi", ts: Date.now() });
    await expect(bubble(page, "eve says hi")).toBeVisible({ timeout: 20_000 });
    await sendText(vic, "vic's own words");
    await eve.until((e) => e.kind === "MessageReceived" && e.payload["text"] === "vic's own words");
    // Vic's message id is known to the test just from the payload Eve received. The wait above
    // guarantees at least one match, so taking the first element is sound.
    const vicsMid = eve.events.flatMap((e) =>
      e.kind === "MessageReceived" && e.payload["text"] === "vic's own words"
        ? [String(e.payload["mid"])]
        : [],
    )[0]!;

    const now = Date.now();
    // The first two are well formed but aim at Vic's message, which Eve did not write. The others
    // are broken in one way each: empty or non-string text, a time two days ahead (2 × 86,400,000
    // ms), no time, a numeric id, three emoji in one reaction, markup as an emoji, an object as an
    // emoji, and an id of 10,000 characters.
    const payloads: JsonObject[] = [
      { type: "edit", mid: vicsMid, text: "forged words", ts: now },
      { type: "unsend", mid: vicsMid, ts: now },
      { type: "edit", mid: evesMid, text: "", ts: now },
      { type: "edit", mid: evesMid, text: ["x"], ts: now },
      { type: "edit", mid: evesMid, text: "too late", ts: now + 2 * 86_400_000 },
      { type: "edit", mid: evesMid, text: "no time" },
      { type: "unsend", mid: 42, ts: now },
      { type: "react", mid: evesMid, emoji: "👍👍👍", ts: now },
      { type: "react", mid: evesMid, emoji: "<img src=x onerror=alert(1)>", ts: now },
      { type: "react", mid: vicsMid, emoji: { e: "👍" }, ts: now },
      { type: "react", mid: "m".repeat(10_000), emoji: "👍", ts: now },
    ];
    for (const payload of payloads) await eve.send(payload);
    // This ordinary message goes last as a marker. Without waiting for it, the checks for no
    // change could pass simply because the payloads had not arrived yet.
    await eve.send({ type: "text", mid: crypto.randomUUID(), text: "done", ts: Date.now() });
    await expect(bubble(page, "done")).toBeVisible({ timeout: 20_000 });
    await expect(bubble(page, "vic's own words")).toBeVisible();
    await expect(bubble(page, "eve says hi")).toBeVisible();
    // One selector covers the marks of all three kinds of change anywhere on the page, so it also
    // catches a change applied to the wrong message.
    await expect(page.locator("[data-edited], [data-deleted], [data-reactions]")).toHaveCount(0);

    // Eve's device knows none of these kinds: Vic's changes reach it as payloads it ignores,
    // and the conversation goes on as before.
    await select(page, bubble(page, "eve says hi"));
    await page.getByRole("toolbar", { name: "React" }).getByRole("button", { name: "❤️" }).click();
    await composer(page).focus();
    // Eve's "done" is newer, but Up again picks Vic's own last text.
    await page.keyboard.press("ArrowUp");
    await composer(page).fill("vic's better words");
    await composer(page).press("Enter");
    await expect(bubble(page, "vic's better words")).toBeVisible();
    // The edit reaches Eve as a plain MessageReceived event with its type in the payload. Waiting
    // for it proves that the change was really delivered before the talk goes on.
    await eve.until((e) => e.kind === "MessageReceived" && e.payload["type"] === "edit");
    await sendText(vic, "still here");
    await eve.until((e) => e.kind === "MessageReceived" && e.payload["text"] === "still here");
    await eve.send({ type: "text", mid: crypto.randomUUID(), text: "bye", ts: Date.now() });
    await expect(bubble(page, "bye")).toBeVisible({ timeout: 20_000 });
  } finally {
    // Closing stops the agent, closes its store and deletes its temporary directory. It stands in
    // finally so that a failed check does not leave these behind.
    await eve.close();
  }
});

test("in a group, edits, reactions and deletions reach everyone through its creator", async ({
  newUser,
}) => {
  test.setTimeout(180_000);
  const [ana, bodo, cyra] = [await newUser(), await newUser(), await newUser()];
  await signUp(ana.page, "Ana");
  await signUp(bodo.page, "Bodo");
  await signUp(cyra.page, "Cyra");
  // Ana creates the group, and the changes below are made by Bodo and Cyra, so what one of them
  // does has to pass through Ana to reach the other.
  await groupOf(ana, [bodo, cyra], "Hikers");
  const everyone = [ana, bodo, cyra];

  await sendText(bodo, "meet at 9");
  for (const user of everyone) {
    await expect(list(user.page).getByText("meet at 9")).toBeVisible({ timeout: 30_000 });
  }
  await select(cyra.page, list(cyra.page).getByText("meet at 9"));
  await cyra.page
    .getByRole("toolbar", { name: "React" })
    .getByRole("button", { name: "👍" })
    .click();
  // Each viewer is paired with the name expected on their own screen: Ana and Bodo read "👍 1:
  // Cyra", Cyra reads "👍 1: You".
  for (const [user, name] of [
    [ana, "Cyra"],
    [bodo, "Cyra"],
    [cyra, "You"],
  ] as const) {
    await expect(user.page.getByRole("button", { name: "👍 1: " + name })).toBeVisible({
      timeout: 30_000,
    });
  }

  await composer(bodo.page).focus();
  await bodo.page.keyboard.press("ArrowUp");
  await composer(bodo.page).fill("meet at 10");
  await composer(bodo.page).press("Enter");
  for (const user of everyone) {
    await expect(list(user.page).getByText("meet at 10")).toBeVisible({ timeout: 30_000 });
    // Exactly one mark means that the edit changed the existing message and touched no other.
    await expect(user.page.locator("[data-edited]")).toHaveCount(1);
  }

  await select(bodo.page, list(bodo.page).getByText("meet at 10"));
  await bodo.page.getByRole("button", { name: "Delete for me" }).click();
  await bodo.page.getByRole("button", { name: "Delete for everyone" }).click();
  for (const user of everyone) {
    // The locator must match a single element to pass, so this also checks that each member sees
    // just one deleted message. Cyra's reaction was still on it and has to disappear for everyone
    // too.
    await expect(user.page.locator("[data-deleted]")).toBeVisible({ timeout: 30_000 });
    await expect(list(user.page).getByText("meet at 10")).toHaveCount(0);
    await expect(user.page.locator("[data-reactions]")).toHaveCount(0);
  }
});
