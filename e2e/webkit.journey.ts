import { sendTextIn, startProfileIn, useInvitationIn } from "./engines/engine_user";
import { WebKitUser } from "./engines/webkit";
import { expect, signUp, test } from "./fixtures";
import { chatRow, createInvitationLink, inChat, joinLink, openChat, sendText } from "./people";

// The core journeys with one person in WebKitGTK (MiniBrowser over WebDriver, under Xvfb) and
// the others in Chromium. WebKitGTK has no Origin Private File System: its profile lives in
// IndexedDB.

/** The first-run screen, as a person in WebKit completes it. */
async function signUpInWebKit(wes: WebKitUser, name: string): Promise<void> {
  await startProfileIn(wes, name);
  // Where the app can ask about notifications, it does so next.
  const next = await wes.waitFor(
    `const names = [...document.querySelectorAll("button")].map((b) => b.textContent);
     return names.includes("Not now") ? "asked" : names.includes("Chats") ? "chats" : null;`,
    [],
    30_000,
    "the chats list",
  );
  if (next === "asked") await wes.click("button", "Not now");
  await wes.find("button", "Chats");
}

/** Opens the chat named `name` from WebKit's chats list. */
async function openChatInWebKit(wes: WebKitUser, name: string): Promise<void> {
  await wes.clickFound(
    `return [...document.querySelectorAll('[data-testid="chat-row"]')]
       .find((row) => row.textContent.includes(arguments[0])) ?? null;`,
    [name],
    `the chat with ${name}`,
  );
  await wes.find("textbox", "Message");
}

test("a person in WebKitGTK signs up, connects both ways with Chromium, exchanges texts and keeps them over a reload (WebKit reads the clipboard only on a paste: its link is pasted into a field of the test's own)", async ({
  newUser,
  appUrl,
}) => {
  test.setTimeout(180_000);
  const wes = await WebKitUser.open(appUrl);
  try {
    const ann = await newUser();
    await signUp(ann.page, "Ann");
    await signUpInWebKit(wes, "Wes");

    // Ann (Chromium) invites Wes (WebKit).
    const annLink = await createInvitationLink(ann);
    await useInvitationIn(wes, annLink);
    await expect(chatRow(ann, "Wes")).toContainText("Connected", { timeout: 30_000 });
    await wes.waitFor(
      `return [...document.querySelectorAll('[data-testid="chat-row"]')].some(
         (row) => row.textContent.includes("Ann") && row.textContent.includes("Connected"));`,
      [],
      30_000,
      "Ann connected",
    );

    // Texts both ways.
    await openChatInWebKit(wes, "Ann");
    await openChat(ann, "Wes");
    await sendTextIn(wes, "Hello from WebKit");
    await expect(inChat(ann.page, "Hello from WebKit")).toBeVisible({ timeout: 20_000 });
    await sendText(ann, "Hello from Chromium");
    await wes.waitForText("Hello from Chromium");

    // After a reload WebKit still holds the chat and its history.
    await wes.reload();
    await wes.find("button", "Chats", 30_000);
    await openChatInWebKit(wes, "Ann");
    await wes.waitForText("Hello from Chromium");
    await wes.waitForText("Hello from WebKit");
    await sendText(ann, "Still there?");
    await wes.waitForText("Still there?");

    // Wes (WebKit) invites Cy (Chromium): the link comes from WebKit's clipboard.
    await wes.click("button", "Back");
    await wes.click("button", "New connection");
    await wes.click("button", "Create invitation");
    await wes.click("button", "Copy link");
    const wesLink = await wes.pasted();
    expect(wesLink).toMatch(/invite/);
    await wes.click("button", "Back");
    const cy = await newUser();
    await signUp(cy.page, "Cy");
    await joinLink(cy, wesLink);
    await expect(chatRow(cy, "Wes")).toContainText("Connected", { timeout: 30_000 });
    await openChat(cy, "Wes");
    await sendText(cy, "Hi Wes, Cy here");
    await openChatInWebKit(wes, "Cy");
    await wes.waitForText("Hi Wes, Cy here");
  } finally {
    await wes.close();
  }
});
