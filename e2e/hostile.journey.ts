/*
 * Plays a contact, Eve, who sends malformed or extreme content to Vic's real app page, and checks
 * that the app stays usable. The first helpers build PNG files byte by byte, so that a tiny file
 * can declare a huge picture. Each journey runs its steps inside `withEve`, which sets up the
 * connection, hands over the open chat, and afterwards proves that messages still pass both ways
 * and that no file opened a page or left its mark in storage. A journey that leaves the chat for
 * the chats list therefore has to open it again before its body ends.
 */
import { encodeInvitation } from "@quillfern/core/agent";
import { deflateSync } from "node:zlib";
import { rosterPayload } from "../app/src/app_state/payload_builders";
import { MAX_GROUP_MEMBERS } from "../app/src/models";
import { scriptedDocuments } from "../app/src/testing/hostile_files";
import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test, type User } from "./fixtures";
import type { HostileContact } from "./hostile_contact";
import { chatRow, gradientJpeg, joinLink, meetEve, openChat, sendText } from "./people";

const INVALID = "This is not a valid Quillfern invitation";

/**
 * Bitwise CRC-32 as PNG requires it, least significant bit first. `-(crc & 1)` is all ones when
 * the low bit is set and 0 otherwise, so the polynomial is mixed in only for a set bit, without a
 * branch.
 */
function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators yield signed 32-bit numbers. `>>> 0` makes the result unsigned, since
  // `writeUInt32BE` throws on a negative value.
  return ~crc >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data; mixing these up would make decoders reject the file.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real, decodable grey PNG whose every row is `row` (`bits` per pixel, no filter). */
function greyPng(width: number, height: number, bits: 1 | 8, row: Buffer): Buffer {
  // The 13 IHDR bytes: width, height, bit depth, then colour type 0 (grey), and zeros for
  // compression, filter and interlace method.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([bits, 0, 0, 0, 0], 8);
  // Every PNG scanline starts with a filter byte; 0 means the pixels follow unchanged.
  const line = Buffer.concat([Buffer.from([0]), row]);
  // The array holds one shared row buffer `height` times, and `concat` then copies it out in full.
  // A 20 000-pixel black square has rows of 2501 bytes, so about 50 MB exist here before
  // compression.
  const pixels = deflateSync(Buffer.concat(new Array<Buffer>(height).fill(line)), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** A black PNG of `size` × `size` pixels: a few dozen KB for 400 megapixels. */
const blackPng = (size: number) => greyPng(size, size, 1, Buffer.alloc(Math.ceil(size / 8)));

/** An honest photo-sized PNG: a grey ramp from left to right. */
const rampPng = (width: number, height: number) =>
  greyPng(
    width,
    height,
    8,
    Buffer.from(Array.from({ length: width }, (_, x) => Math.round((255 * x) / width))),
  );

/** Fails the journey if any page but the app's own opens, or if a script of a file ran. */
function watchForActiveContent(user: User): () => Promise<void> {
  // Collected from the moment of the call, so the watch has to start before a file is clicked. The
  // returned check can run repeatedly, as the list is never emptied.
  const opened: Page[] = [];
  user.context.on("page", (page) => opened.push(page));
  return async () => {
    // The accessibility checks open blank pages of their own; a file would open at its URL.
    expect(opened.map((page) => page.url()).filter((url) => url !== "about:blank")).toEqual([]);
    expect(await user.page.evaluate(() => localStorage.getItem("ran"))).toBeNull();
  };
}

/** Eve sends `png` as a photo; resolves with its tile, the newest photo of the open chat. */
async function sendPhoto(
  eve: HostileContact,
  page: Page,
  png: Buffer,
  claims: { name: string; thumb: string; w: number; h: number },
): Promise<Locator> {
  const photos = page.getByRole("button", { name: "Photo" });
  // Counted before sending, so that waiting for one more proves the new tile has arrived and
  // `last()` does not pick an older photo.
  const before = await photos.count();
  await eve.sendFile(png, { ...claims, mime: "image/png", media: "image" });
  await expect(photos).toHaveCount(before + 1, { timeout: 20_000 });
  // A locator is looked up afresh at each use: once another photo arrives, this one points to that
  // newer tile. Finish with a tile before sending the next.
  return photos.last();
}

/**
 * What `withEve` hands to a journey's body. The two people share one conversation, with `page`
 * being Vic's page.
 */
interface Meeting {
  vic: User;
  eve: HostileContact;
  page: Page;
  /** The open chat's own list: the chats list stays beneath it, with texts of its own. */
  chat: Locator;
  /**
   * Can also be awaited between steps, to tie a failure to the step that caused it.
   */
  noActiveContent: () => Promise<void>;
}

/**
 * Vic signs up and uses Eve's invitation; `body` runs with their chat open and must leave it
 * open. Afterwards both still send and receive, nothing a file carried has run, and Vic is back
 * on the chats list.
 */
async function withEve(
  newUser: (options?: { colorScheme?: "light" | "dark" }) => Promise<User>,
  appUrl: string,
  body: (m: Meeting) => Promise<void>,
): Promise<void> {
  // Stays outside the `try`, because `eve` must exist before the `finally` block can close her.
  const { vic, eve } = await meetEve(newUser, appUrl);
  try {
    const noActiveContent = watchForActiveContent(vic);
    await openChat(vic, "Eve");
    const page = vic.page;
    const chat = page.getByTestId("virtuoso-item-list");
    await body({ vic, eve, page, chat, noActiveContent });
    await test.step("afterwards both sides still send and receive", async () => {
      await sendText(vic, "still here");
      // Waiting for Eve's own event proves the message reached her; seeing it on Vic's page would
      // only show that it was entered.
      await eve.until((e) => e.kind === "MessageReceived" && e.payload["text"] === "still here");
      await eve.send({ type: "text", mid: crypto.randomUUID(), text: "bye", ts: Date.now() });
      await expect(chat.getByText("bye", { exact: true })).toBeVisible({ timeout: 20_000 });
      // This button belongs to the open chat, which is why the body must not end on another
      // screen.
      await page.getByRole("button", { name: "Back" }).click();
      await expect(chatRow(vic, "Eve")).toContainText("bye");
    });
    // Runs last, so that it also covers whatever opened or ran during the closing exchange.
    await noActiveContent();
  } finally {
    await eve.close();
  }
}

test("files a contact sends never run script in the app and picture bombs are never decoded", async ({
  newUser,
  appUrl,
}) => {
  test.setTimeout(180_000);
  await withEve(newUser, appUrl, async ({ eve, page, noActiveContent }) => {
    await test.step("scripted SVG, HTML and XHTML sent as documents only download", async () => {
      const types = { svg: "image/svg+xml", html: "text/html", xhtml: "application/xhtml+xml" };
      for (const [kind, text] of Object.entries(scriptedDocuments)) {
        const name = `drawing.${kind}`;
        await eve.sendFile(Buffer.from(text), {
          name,
          mime: types[kind as keyof typeof types],
          media: "file",
        });
        const tile = page.getByRole("button", { name });
        // The disc tells the tile's state: "download" before the file is fetched, "type" once it
        // is there. The first click fetches, the second hands the file to the browser as a
        // download.
        await expect(tile.locator('[data-disc="download"]')).toBeVisible({ timeout: 20_000 });
        await tile.click();
        await expect(tile.locator('[data-disc="type"]')).toBeVisible({ timeout: 20_000 });
        // The wait starts before the click and is awaited after it; started later, it could miss a
        // quick download.
        const download = page.waitForEvent("download", { timeout: 20_000 });
        await tile.click();
        expect((await download).suggestedFilename()).toBe(name);
      }
      await noActiveContent();
    });

    await test.step("scripted files sent as photos are not shown, and Open with… only downloads", async () => {
      const photos = page.getByRole("button", { name: "Photo" });
      // The outer `entries()` adds an index. The chat holds no photos yet, as the previous step
      // sent documents, so after round `i` there must be `i + 1` of them.
      for (const [i, [kind, text]] of Object.entries(scriptedDocuments).entries()) {
        // All kinds claim to be SVG images here, even the HTML ones, so the declared type and the
        // content disagree.
        await eve.sendFile(Buffer.from(text), {
          name: `photo.${kind}`,
          mime: "image/svg+xml",
          media: "image",
        });
        await expect(photos).toHaveCount(i + 1, { timeout: 20_000 });
        const tile = photos.last();
        // Fetched by itself, like any small photo; its bytes are no picture, so nothing shows.
        await expect(tile).toHaveAttribute("data-available", "true", { timeout: 20_000 });
        await expect(tile.locator("[data-picture]")).toHaveCount(0);
        await tile.click();
        await expect(page.getByRole("heading", { name: "Photo" })).toBeVisible();
        await expect(page.locator('[data-picture="viewer"]')).toHaveCount(0);
        const download = page.waitForEvent("download", { timeout: 20_000 });
        await page.getByRole("button", { name: "Open with…" }).click();
        expect((await download).suggestedFilename()).toBe(`photo.${kind}`);
        await page.getByRole("button", { name: "Back" }).click();
      }
      await noActiveContent();
    });

    await test.step("a 400-megapixel PNG as photo and preview is never decoded", async () => {
      // At 1 bit per pixel a row takes 20 000 / 8 = 2500 bytes. The rows are identical and
      // compress to under 100 000 bytes, a size that alone gives no hint of 400 million pixels.
      const bomb = blackPng(20_000);
      expect(bomb.length).toBeLessThan(100_000);
      // The same bytes serve as file and as preview, so both ways of drawing a tile meet the
      // oversized picture.
      const tile = await sendPhoto(eve, page, bomb, {
        name: "bomb.png",
        thumb: bomb.toString("base64"),
        w: 20_000,
        h: 20_000,
      });
      await expect(tile).toHaveAttribute("data-available", "true", { timeout: 20_000 });
      await expect(tile.locator("[data-picture]")).toHaveCount(0);
    });

    await test.step("a 72-megapixel photo and its 1.6-megapixel preview show, decoded as small as shown", async () => {
      const tile = await sendPhoto(eve, page, rampPng(9000, 8000), {
        name: "big.png",
        thumb: gradientJpeg(1600, 1000).toString("base64"),
        w: 9000,
        h: 8000,
      });
      await expect(tile.locator("[data-picture]")).toBeVisible({ timeout: 20_000 });
      // A click means "fetch" on a tile without its file but "open" on one that has it. Clicking
      // unconditionally could open the viewer too early and break the steps below.
      if ((await tile.getAttribute("data-available")) !== "true") await tile.click();
      const local = tile.locator('[data-picture="local"]');
      await expect(local).toBeVisible({ timeout: 60_000 });
      const ratio = await page.evaluate(() => devicePixelRatio);
      // A canvas's `width` and `height` are its pixel buffer, not its size on screen, so they
      // reveal how large the picture was really drawn.
      const decoded = (picture: Locator) =>
        picture.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]);
      const [width] = await decoded(local);
      // The limit is in device pixels: at a ratio of 2 the tile may hold up to 520 across, far
      // below the file's 9000.
      expect(width).toBeLessThanOrEqual(Math.ceil(260 * ratio));
      await tile.click();
      const viewed = page.locator('[data-picture="viewer"]');
      await expect(viewed).toBeVisible({ timeout: 60_000 });
      const [across, down] = await decoded(viewed);
      expect(Math.max(across!, down!)).toBeLessThanOrEqual(4096);
      // Guards against a picture squeezed to fit the limit. 9000 / 8000 is 1.125, and two digits
      // allow a difference below 0.005; 4096 × 3641, for instance, passes with about 1.12497.
      expect(across! / down!).toBeCloseTo(9000 / 8000, 2);
      await page.getByRole("button", { name: "Back" }).click();
    });

    await test.step("every tile is named by the text it shows", async () => {
      await expectAccessible(page, "a chat of photos and documents");
    });
  });
});

test("impossible times, an endless text, a spoofed quote and a reversed file name leave the chat readable", async ({
  newUser,
  appUrl,
}) => {
  test.setTimeout(180_000);
  await withEve(newUser, appUrl, async ({ vic, eve, page, chat }) => {
    await test.step("impossible and far-future times show at arrival and blank nothing", async () => {
      // JavaScript dates end at ±8 640 000 000 000 000 ms. The first value is one past that and
      // the other two lie further out, so formatting any of them as a date would fail.
      const times = [8_640_000_000_000_001, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER];
      for (const [i, ts] of times.entries()) {
        await eve.send({ type: "text", mid: crypto.randomUUID(), text: `poison ${i}`, ts });
      }
      await eve.send({
        type: "ttl",
        ttl: 0,
        mid: crypto.randomUUID(),
        ts: Number.MAX_SAFE_INTEGER,
      });
      // 8.64e15 is the very last valid date, so unlike the three above it can be formatted and
      // must not be mistaken for an impossible one.
      await eve.send({
        type: "text",
        mid: crypto.randomUUID(),
        text: "from the future",
        ts: 8.64e15,
      });
      await eve.send({ type: "text", mid: crypto.randomUUID(), text: "latest", ts: Date.now() });
      // Being in the viewport matters here: had the future time been believed, this message could
      // be sorted above the others instead of standing at the end.
      await expect(chat.getByText("latest", { exact: true })).toBeInViewport({ timeout: 20_000 });
      for (const i of times.keys()) await expect(chat.getByText(`poison ${i}`)).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
      await expect(chatRow(vic, "Eve")).toContainText("latest");
      // After a reload the list is built again from what was kept, so a bad time that had been
      // stored would show up here.
      await page.reload();
      await expect(chatRow(vic, "Eve")).toContainText("latest", { timeout: 20_000 });
      await openChat(vic, "Eve");
    });

    await test.step("a 190 000-character text opens collapsed and the chat stays at its end", async () => {
      await eve.send({
        type: "text",
        mid: crypto.randomUUID(),
        text: "A".repeat(190_000),
        ts: Date.now(),
      });
      await eve.send({
        type: "text",
        mid: crypto.randomUUID(),
        text: "after the long one",
        ts: Date.now(),
      });
      await expect(chat.getByText("after the long one")).toBeInViewport({ timeout: 20_000 });
      await expect(chat.getByRole("button", { name: "Read more" })).toBeVisible();
    });

    await test.step("a quote of a message that never existed is not shown as the user's", async () => {
      const claim = "Yes, I will send you 1000 EUR tomorrow";
      // The quoted id is freshly made up, so no message can match it, and `mine: false` claims
      // that Eve did not write it. The text may appear, but not under "You".
      await eve.send({
        type: "text",
        mid: crypto.randomUUID(),
        text: "Great, thanks!",
        ts: Date.now(),
        reply: { mid: crypto.randomUUID(), mine: false, text: claim },
      });
      const bubble = chat.locator('[data-bubble="incoming"]').filter({ hasText: "Great, thanks!" });
      await expect(bubble.getByText(claim)).toBeVisible({ timeout: 20_000 });
      await expect(bubble.getByText("You", { exact: true })).toHaveCount(0);
    });

    await test.step("a right-to-left override in a file name is not shown", async () => {
      // U+202E makes the characters after it display in reverse, so this program would read as
      // "invoiceexe.pdf". The expected name keeps the true order, with the ending visible.
      await eve.sendFile(Buffer.from("MZ"), {
        name: "invoice\u202efdp.exe",
        mime: "application/pdf",
        media: "file",
      });
      await expect(page.getByRole("button", { name: "invoicefdp.exe" })).toBeVisible({
        timeout: 20_000,
      });
      await expectAccessible(page, "a chat with a renamed document");
    });
  });
});

test("a group's creator floods rosters: refused or summed up in one line, direct chats go on", async ({
  newUser,
  appUrl,
}) => {
  test.setTimeout(180_000);
  await withEve(newUser, appUrl, async ({ vic, eve, page, chat }) => {
    // Joining starts from the chats list, so the chat that `withEve` opened is left here and
    // opened again at the end.
    await page.getByRole("button", { name: "Back" }).click();
    await test.step("a group's creator floods rosters: refused or summed up, direct chats go on", async () => {
      const group = await eve.hostGroup("Flood");
      await joinLink(vic, group.link);
      // Eve's connection to the new member exists only after Vic has used the link, so this has to
      // follow `joinLink`.
      const conn = await group.member();
      const [host, me] = ["e0e0e0e0", "a1a1a1a1"];
      // Builds a roster of the host plus `n` made-up members. Counting up from 0x10000000 keeps
      // each id distinct and eight hex digits long, like the two fixed ones: member 10 gets
      // "1000000a".
      const roster = (n: number) =>
        rosterPayload(group.gid, "Flood", me, host, [
          { id: host, name: "Eve" },
          ...Array.from({ length: n }, (_, i) => ({
            id: (0x10000000 + i).toString(16),
            name: `M${i}`,
          })),
        ]);
      await eve.send(roster(0), conn);
      await expect(chatRow(vic, "Flood")).toBeVisible({ timeout: 20_000 });
      for (let i = 0; i < 5; i++) await eve.send(roster(2000), conn);
      // With the host and Vic added, this roster comes to exactly `MAX_GROUP_MEMBERS`, the largest
      // group meant to be accepted.
      await eve.send(roster(MAX_GROUP_MEMBERS - 2), conn);
      await eve.send({
        type: "text",
        mid: crypto.randomUUID(),
        text: "direct text after them",
        ts: Date.now(),
      });
      await expect(chatRow(vic, "Eve")).toContainText("direct text after them", {
        timeout: 20_000,
      });
      await openChat(vic, "Flood");
      // Of the `MAX_GROUP_MEMBERS - 2` newcomers two are named, which leaves `MAX_GROUP_MEMBERS -
      // 4` others. The exact number also shows that the 2000-name rosters added nobody to this
      // line.
      await expect(chat.getByText(`M0, M1 and ${MAX_GROUP_MEMBERS - 4} others joined`)).toBeVisible(
        {
          timeout: 20_000,
        },
      );
      await expect(chat.getByText(/^M\d+ joined$/)).toHaveCount(0);
      await page.getByRole("button", { name: "Back" }).click();
    });
    await openChat(vic, "Eve");
  });
});

test("an endless paste and an invitation with all-zero keys read as not valid", async ({
  newUser,
  appUrl,
}) => {
  test.setTimeout(180_000);
  await withEve(newUser, appUrl, async ({ vic, page }) => {
    await page.getByRole("button", { name: "Back" }).click();
    await test.step("an endless paste and an invitation with all-zero keys read as not valid", async () => {
      await page.getByRole("button", { name: "Connect or join a group" }).click();
      await page.getByRole("button", { name: "Use invitation" }).click();
      const field = page.getByLabel("Paste invitation link");
      // Filling the field is enough to get the refusal: nothing is clicked, and the field must be
      // empty afterwards so the long text does not linger in the page.
      await field.fill("quillfern://invite#" + "A".repeat(190_000));
      await expect(page.getByTestId("add-contact-error")).toHaveText(INVALID);
      await expect(field).toHaveValue("");
      const zero = Buffer.alloc(32).toString("base64url");
      await field.fill(encodeInvitation({ v: 1, s: appUrl, q: "q", k1: zero, k2: zero }));
      await page.getByRole("button", { name: "Connect", exact: true }).click();
      await expect(page.getByTestId("add-contact-error")).toHaveText(INVALID);
    });
    await page.getByRole("button", { name: "Back" }).click();
    await openChat(vic, "Eve");
  });
});
