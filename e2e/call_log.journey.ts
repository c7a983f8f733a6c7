import {
  MEDIA_LAUNCH,
  callButton,
  callScreen,
  expectActive,
  openCalls,
  person,
} from "./call_media";
import { expect, test, type User } from "./fixtures";
import { connect, groupOf, openChat } from "./people";
import { dayWordSince } from "./day_word";

const startedAt = Date.now();

test.use({ launchOptions: MEDIA_LAUNCH });

const rows = (user: User) => user.page.getByTestId("call-row");

/** The user's calls tab after the app started again. */
async function reopenCalls(user: User): Promise<void> {
  await user.page.reload();
  await expect(user.page.getByRole("button", { name: "Chats" })).toBeVisible({ timeout: 20_000 });
  await openCalls(user);
}

/**
 * The two invitees answer the host's group voice call and see each other connected; the
 * second leaves first (the others go on), then the host's hang-up ends it for the first.
 */
async function answerAndEnd(host: User, first: User, second: User, secondSees: string[]) {
  for (const user of [first, second]) {
    await expect(user.page.getByTestId("call-status")).toHaveText("Incoming group voice call", {
      timeout: 20_000,
    });
    await callButton(user, "Accept").click();
  }
  for (const user of [host, first, second]) await expectActive(user);
  await expect(second.page.getByTestId("call-tile-label")).toHaveText(secondSees, {
    timeout: 20_000,
  });
  await callButton(second, "End").click();
  await expect(first.page.getByTestId("call-grid")).toHaveCount(0, { timeout: 15_000 });
  await callButton(host, "End").click();
  for (const user of [host, first, second])
    await expect(callScreen(user)).toHaveCount(0, { timeout: 15_000 });
}

/** Everyone sees one group-call entry on top, naming the others, in the given direction. */
async function expectGroupEntries(
  people: readonly [User, string, string][],
  count: number,
  direction: (user: User) => string,
): Promise<void> {
  for (const [user, others, duration] of people) {
    await expect(rows(user)).toHaveCount(count, { timeout: 15_000 });
    const top = rows(user).first();
    await expect(top).toHaveAttribute("data-kind", "people");
    await expect(top).toHaveAttribute("data-direction", direction(user));
    await expect(top).toContainText(others);
    await expect(top).toContainText(
      new RegExp(`Group call · ${dayWordSince(startedAt)}, \\d{1,2}:\\d\\d [AP]M` + duration),
    );
  }
}

test("a group call with contacts from the calls tab is logged once on every phone, also after a reload; a missed one as missed", async ({
  newUser,
}) => {
  test.setTimeout(180_000);
  const ann = await person(newUser, "Ann");
  const ben = await person(newUser, "Ben", true);
  const cat = await person(newUser, "Cat");
  await connect(ann, "Ann", ben, "Ben");
  await connect(ann, "Ann", cat, "Cat");
  for (const user of [ann, ben, cat]) await openCalls(user);

  await ann.page.getByRole("button", { name: "Group call" }).click();
  const picker = ann.page.getByRole("dialog", { name: "Group call" });
  await picker.getByRole("checkbox", { name: "Ben" }).click();
  await picker.getByRole("checkbox", { name: "Cat" }).click();
  await picker.getByRole("button", { name: "Voice" }).click();
  await answerAndEnd(ann, ben, cat, ["Ann", "Ben"]);

  // One entry each, with everyone else in it rather than one person, before and after a reload.
  const answered: [User, string, string][] = [
    [ann, "Ben, Cat", " · 0:\\d\\d"],
    [ben, "Ann, Cat", " · 0:\\d\\d"],
    [cat, "Ann, Ben", " · 0:\\d\\d"],
  ];
  const dir = (incoming: string) => (user: User) => (user === ann ? "outgoing" : incoming);
  await expectGroupEntries(answered, 1, dir("incoming"));
  for (const user of [ann, ben, cat]) await reopenCalls(user);
  await expectGroupEntries(answered, 1, dir("incoming"));

  // A tap on the entry offers the same people again; this time nobody answers.
  await rows(ann).first().getByText("Ben, Cat").click();
  const again = ann.page.getByRole("dialog", { name: "Group call" });
  await expect(again.getByRole("checkbox", { name: "Ben" })).toBeChecked();
  await expect(again.getByRole("checkbox", { name: "Cat" })).toBeChecked();
  await again.getByRole("button", { name: "Voice" }).click();
  for (const user of [ben, cat])
    await expect(user.page.getByTestId("call-status")).toHaveText("Incoming group voice call", {
      timeout: 20_000,
    });
  await callButton(ann, "End").click();
  for (const user of [ben, cat])
    await expect(user.page.getByTestId("call-status")).toHaveText("Missed call", {
      timeout: 15_000,
    });
  for (const user of [ann, ben, cat])
    await expect(callScreen(user)).toHaveCount(0, { timeout: 15_000 });

  // Missed where it rang, in red; the callers' arrow is red too but the title is not. Those who
  // missed it only know who called.
  const missed: [User, string, string][] = [
    [ann, "Ben, Cat", "$"],
    [ben, "Ann", "$"],
    [cat, "Ann", "$"],
  ];
  await expectGroupEntries(missed, 2, dir("missed"));
  for (const user of [ann, ben, cat]) await reopenCalls(user);
  await expectGroupEntries(missed, 2, dir("missed"));
  const colour = (user: User, name: string) =>
    rows(user)
      .first()
      .getByText(name, { exact: true })
      .evaluate((e) => getComputedStyle(e).color);
  const plain = await rows(ben)
    .nth(1)
    .getByText("Ann, Cat", { exact: true })
    .evaluate((e) => getComputedStyle(e).color);
  expect(await colour(ben, "Ann")).not.toBe(plain);
  expect(await colour(ann, "Ben, Cat")).toBe(
    await rows(ann)
      .nth(1)
      .getByText("Ben, Cat", { exact: true })
      .evaluate((e) => getComputedStyle(e).color),
  );
});

test("a call from a group chat is logged in that chat and, under the group, in the calls tab", async ({
  newUser,
}) => {
  test.setTimeout(180_000);
  const ana = await person(newUser, "Ana");
  const bodo = await person(newUser, "Bodo", true);
  const cyra = await person(newUser, "Cyra");
  await groupOf(ana, [bodo, cyra], "Hikers");

  await ana.page.getByRole("button", { name: "Group voice call" }).click();
  await answerAndEnd(ana, bodo, cyra, ["Ana", "Bodo"]);

  const lines: [User, RegExp][] = [
    [ana, /^Outgoing voice call · 0:\d\d$/],
    [bodo, /^Incoming voice call · 0:\d\d$/],
    [cyra, /^Incoming voice call · 0:\d\d$/],
  ];
  for (const [user, line] of lines) {
    // In the group's chat, once, and after a reload in the calls tab under the group.
    await expect(user.page.getByTestId("virtuoso-item-list").getByText(line)).toHaveCount(1, {
      timeout: 15_000,
    });
    await reopenCalls(user);
    await expect(rows(user)).toHaveCount(1);
    await expect(rows(user)).toHaveAttribute("data-kind", "group");
    await expect(rows(user)).toContainText("Hikers");
    await user.page.getByRole("button", { name: "Chats" }).click();
    await openChat(user, "Hikers");
    await expect(user.page.getByTestId("virtuoso-item-list").getByText(line)).toHaveCount(1);
  }
});
