// Edits, deletions for everyone and reactions between real profiles on the real service, and
// what a contact sending them malformed or without the right gets: nothing changes.
import { access } from "node:fs/promises";
import type { JsonObject } from "@quillfern/core/agent";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DELETED_TEXT, type Message } from "../models";
import type { AppState } from "./app_state";
import type * as ChatKinds from "./chat_kinds";
import { CaptionTooLong, canEdit, ChangeError, CHANGE_WINDOW_MS } from "./message_changes";
import { captionRoom } from "./messaging";
import { editPayload, groupMsgToHost, reactPayload, unsendPayload } from "./payload_builders";
import { fileMessages } from "../testing/attachments_fixtures";
import { tempDir } from "../testing/node/temp_dir";
import { scratchFile } from "../testing/node/scratch_file";
import { connect, makeGroup, TestWorld, waitFor } from "../testing/test_profiles";

// A device of the release before these changes: its chat payloads are texts and files only,
// and it ignores every other kind as it ignores any kind it does not know.
const oldDevices = vi.hoisted(() => new WeakSet<object>());
// Vitest hoists this call above the imports, which is why the set it reads comes from
// `vi.hoisted`: a plain constant would not be initialised yet when the factory runs. The
// replacement holds for the whole test file, so every profile in it goes through the gated
// handlers.
vi.mock("./chat_kinds", async (importOriginal) => {
  const real = await importOriginal<typeof ChatKinds>();
  const old = new Set(["text", "file"]);
  type Handler = NonNullable<ReturnType<typeof real.chatPayloads.get>>;
  // The set is consulted on each call, not when the map is built, because all profiles share one
  // handler map in one process. A gated handler resolves to false, the same answer `onEdit` gives
  // when it changes nothing.
  const gated = (type: string, handle: Handler): Handler =>
    old.has(type)
      ? handle
      : (app, ...rest) => (oldDevices.has(app) ? Promise.resolve(false) : handle(app, ...rest));
  return {
    ...real,
    chatPayloads: new Map([...real.chatPayloads].map(([type, h]) => [type, gated(type, h)])),
  };
});

/**
 * These are set once in `beforeAll` and shared by all the tests, so messages, unread counts and
 * reactions pile up from one test to the next. Tests therefore compare against counts read
 * beforehand, or mark the chat read first.
 */
let world: TestWorld;
let scratch: { path: string; remove(): Promise<void> };
let ann: AppState, ben: AppState, cy: AppState, olga: AppState;
/** Chat keys: `ab` is Ann's chat with Ben, `ba` Ben's with Ann, and so on. */
let ab: string, ba: string, ao: string, oa: string;
let gid: string;

beforeAll(async () => {
  world = await TestWorld.start(["Ann", "Ben", "Cy", "Olga"], { media: true });
  scratch = await tempDir("quillfern-changes-");
  [ann, ben, cy, olga] = [0, 1, 2, 3].map((i) => world.app(i)) as [
    AppState,
    AppState,
    AppState,
    AppState,
  ];
  // Handlers look the profile up by identity, so adding it before it connects to anyone means that
  // no payload from a chat ever reaches it ungated.
  oldDevices.add(olga);
  [ab, ba] = await connect(ann, ben);
  [ao, oa] = await connect(ann, olga);
  gid = await makeGroup(ann, [ben, cy], "Team");
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails early: the hook still runs, and an undefined
  // `world` or `scratch` would throw here and add a second error to the first.
  await world?.close();
  await scratch?.remove();
});

const uuid = () => crypto.randomUUID();

/**
 * Reads the stored copy afresh, since an entry obtained earlier does not show what another
 * profile's change did. It throws when there is none, so callers first wait until the message has
 * arrived.
 */
async function find(app: AppState, key: string, mid: string): Promise<Message> {
  const message = await app.store.message(key, mid);
  if (message === null) throw new Error("no message " + mid);
  return message;
}

/** Sends a text and waits until each receiver holds it; completes with the sender's entry. */
async function said(
  app: AppState,
  key: string,
  text: string,
  at: [AppState, string][],
): Promise<Message> {
  await app.sendText(key, text);
  // The entry is recognised by its text among the 200 it asks for, so a wording used twice in a
  // chat could match the wrong message. Tests that send similar texts append a UUID.
  const sent = (await app.store.history(key, 200)).findLast((m) => m.body === text);
  if (sent === undefined) throw new Error("not sent");
  for (const [other, theirs] of at) {
    // Both sides store a message under the same `mid` but under their own chat key, hence the
    // pairs of profile and key in `at`.
    await waitFor(text, async () => (await other.store.message(theirs, sent.mid)) !== null);
  }
  return sent;
}

/** A raw payload from Ben to Ann, then a text, once that text has arrived. */
async function fromBen(payload: JsonObject, conn = ba): Promise<void> {
  // Going straight to the agent skips the checks `editMessage` and `unsendMessage` make on the
  // sender's side, so only the receiver's own checks stand between the payload and the stored
  // message.
  await ben.agent.send(conn, payload);
  const marker = "after " + uuid();
  await ben.agent.send(ba, { type: "text", mid: uuid(), text: marker, ts: Date.now() });
  // The wait relies on payloads of one connection being handled in the order sent: once the marker
  // is Ann's last message, the payload before it has been dealt with. Without it, a test that
  // expects no change would pass merely because nothing had arrived yet.
  await waitFor("the text after it", () => ann.lastMessages.get(ab)?.body === marker);
}

describe("editing a text", () => {
  it("changes it on both sides, marks it edited, and gives replies the new wording", async () => {
    const sent = await said(ann, ab, "helo", [[ben, ba]]);
    // The reply quotes the text before the edit, so its stored quote holds "helo" and has to be
    // rewritten by the edit on each side.
    await ben.sendText(ba, "what?", await find(ben, ba, sent.mid));
    await waitFor("the reply", async () => ann.lastMessages.get(ab)?.body === "what?");

    await ann.editMessage(sent, "hello");
    await waitFor("the edit", async () => (await find(ben, ba, sent.mid)).body === "hello");
    for (const [app, key] of [
      [ann, ab],
      [ben, ba],
    ] as const) {
      const copy = await find(app, key, sent.mid);
      expect(copy.editedAt).toBeGreaterThanOrEqual(sent.ts);
      const reply = (await app.store.history(key, 10)).find((m) => m.body === "what?");
      expect(reply?.reply?.text).toBe("hello");
    }

    // An edit older than the one shown changes nothing: the newest wins.
    const shown = await find(ben, ba, sent.mid);
    // One millisecond below the time shown is enough: with an edit shown at 5000, one stamped 4999
    // is refused because `onEdit` needs a strictly newer time. An equal time would be refused as
    // well.
    await ann.agent.send(ab, editPayload(sent.mid, "stale", (shown.editedAt ?? 0) - 1));
    await said(ann, ab, "next", [[ben, ba]]);
    expect((await find(ben, ba, sent.mid)).body).toBe("hello");
  });

  it("is refused here once the message is older than a day", async () => {
    const sent = await said(ann, ab, "soon too old", [[ben, ba]]);
    // The window includes its last millisecond, so an age of exactly 86,400,000 ms still passes
    // and one more is needed to be refused. Only Ann's clock moves, which is the one `ownTarget`
    // asks.
    world.devices[0]!.clock.advance(CHANGE_WINDOW_MS + 1);
    try {
      await expect(ann.editMessage(sent, "late")).rejects.toThrow(ChangeError);
      await expect(ann.unsendMessage(sent)).rejects.toThrow(ChangeError);
    } finally {
      // The clock is shared with the later tests, so it goes back by the same amount even when an
      // expectation fails; otherwise Ann would go on sending with times a day ahead.
      world.devices[0]!.clock.advance(-CHANGE_WINDOW_MS - 1);
    }
    // `ownTarget` throws before `applyEdit` runs, so a refused edit leaves Ann's own copy alone
    // too, and not just Ben's.
    expect((await find(ann, ab, sent.mid)).body).toBe("soon too old");
  });
});

describe("editing a caption", () => {
  it("changes a file's caption on both sides through the same edit, within its bounds", async () => {
    await ann.sendFile(ab, await scratchFile(scratch.path, "menu.txt", "soup"), "Draft menu");
    const file = (await fileMessages(ann, ab)).at(-1)!;
    await waitFor("the file", async () => (await ben.store.message(ba, file.mid)) !== null);
    expect(canEdit(file, Date.now())).toBe(true);

    await ann.editMessage(file, "Final menu");
    await waitFor(
      "the edit",
      async () => (await find(ben, ba, file.mid)).file?.caption === "Final menu",
    );
    for (const [app, key] of [
      [ann, ab],
      [ben, ba],
    ] as const) {
      const copy = await find(app, key, file.mid);
      // The entry stays a file with its name; just the caption inside its body is replaced. The
      // preview is built from both, so it shows the new caption after the name.
      expect([copy.kind, copy.file?.name, copy.preview]).toEqual([
        "file",
        "menu.txt",
        "📎 menu.txt · Final menu",
      ]);
      expect(copy.editedAt).toBeGreaterThanOrEqual(file.ts);
      // The search has to follow the edit: the new wording must find the message on the receiving
      // side as well.
      expect((await app.store.search(key, "Final")).map((h) => h.mid)).toContain(file.mid);
    }

    // A caption the file's own payload could not carry is refused here and ignored there.
    const tooLong = "x".repeat(captionRoom("") + 1);
    await expect(ann.editMessage(file, tooLong)).rejects.toThrow(CaptionTooLong);
    await ben.sendFile(ba, await scratchFile(scratch.path, "his.txt", "x"), "His");
    const his = (await fileMessages(ben, ba)).at(-1)!;
    await waitFor("his file", async () => (await ann.store.message(ab, his.mid)) !== null);
    // Ben wrote the file and the time lies within the window, so the length is the one thing left
    // for `onEdit` to refuse.
    await fromBen(editPayload(his.mid, tooLong, Date.now()));
    expect((await find(ann, ab, his.mid)).file?.caption).toBe("His");
  }, 30_000);
});

describe("deleting for everyone", () => {
  it("turns the message into a deleted one on both sides and removes the file's copies", async () => {
    await ann.sendFile(ab, await scratchFile(scratch.path, "plan.txt", "the plan"), "Plan");
    const file = (await fileMessages(ann, ab)).at(-1)!;
    await waitFor("the file", async () => (await ben.store.message(ba, file.mid)) !== null);
    // Ben needs a downloaded copy of his own, so that the deletion has a file to remove on each
    // side. The paths are noted beforehand because a deleted message no longer has a `file` to
    // read them from.
    await ben.downloadFile(await find(ben, ba, file.mid));
    const copies = [
      (await find(ann, ab, file.mid)).file!.local!,
      (await find(ben, ba, file.mid)).file!.local!,
    ];
    await ben.sendText(ba, "got it", await find(ben, ba, file.mid));
    await waitFor("the reply", async () => ann.lastMessages.get(ab)?.body === "got it");
    await ben.react(await find(ben, ba, file.mid), "👍");
    await waitFor("the reaction", async () => (await ann.store.reactions(ab, 10)).has(file.mid));

    await ann.unsendMessage(file);
    await waitFor("the deletion", async () => (await find(ben, ba, file.mid)).kind === "deleted");
    for (const [app, key] of [
      [ann, ab],
      [ben, ba],
    ] as const) {
      const gone = await find(app, key, file.mid);
      // `meta` ends up null because this message has no timer and no group sender, the only marks
      // `applyUnsend` keeps. `isContent` turns false, which also stops any later edit or deletion
      // of it.
      expect([gone.body, gone.file, gone.meta, gone.isContent]).toEqual([
        DELETED_TEXT,
        null,
        null,
        false,
      ]);
      const reply = (await app.store.history(key, 20)).find((m) => m.body === "got it");
      // `mine` is seen from the profile holding the reply: true at Ann, who sent the quoted file,
      // and false at Ben. The requote changes the text and keeps the link to the message.
      expect(reply?.reply).toEqual({ mid: file.mid, mine: app === ann, text: DELETED_TEXT });
      expect((await app.store.reactions(key, 20)).has(file.mid)).toBe(false);
    }
    for (const copy of copies) await expect(access(copy)).rejects.toThrow();
  });
});

describe("a deletion of a message not yet read", () => {
  it("says the new-message alert is out of date once nothing unread is left", async () => {
    const outdated: string[] = [];
    const stop = ben.alertsOutdated.listen((key) => outdated.push(key));
    try {
      // Starts this chat with nothing unread. The check behind the alert looks through all of
      // Ben's chats, so unread content left by an earlier test in another chat would hold the
      // signal back and break the last step.
      await ben.markRead(ba);
      const first = await said(ann, ab, "unread one " + uuid(), [[ben, ba]]);
      const second = await said(ann, ab, "unread two " + uuid(), [[ben, ba]]);
      // Another text is still unread: the alert still tells of something.
      await ann.unsendMessage(second);
      // Doubles as the sign that the deletion before it has been handled, so the empty list that
      // follows is a real result. It also stays unread, which is why deleting the first text next
      // gives no signal either.
      await said(ann, ab, "unread three " + uuid(), [[ben, ba]]);
      expect(outdated).toEqual([]);
      await ann.unsendMessage(first);
      await said(ann, ab, "after " + uuid(), [[ben, ba]]);
      expect(outdated).toEqual([]);
      // Everything read: the last unread text deleted leaves nothing to tell of.
      await ben.markRead(ba);
      const last = await said(ann, ab, "unread last " + uuid(), [[ben, ba]]);
      await ann.unsendMessage(last);
      await waitFor("the alert's end", () => outdated.length === 1);
      expect(outdated).toEqual([ba]);
    } finally {
      stop();
    }
  });
});

describe("reactions", () => {
  it("keep one emoji per person, the newest, and can be taken back", async () => {
    const sent = await said(ann, ab, "react to me", [[ben, ba]]);
    const theirs = await find(ben, ba, sent.mid);
    // A message without reactions has no entry in the map, so the fallback lets the waits below
    // read a length in either case.
    const shown = async () => (await ann.store.reactions(ab, 50)).get(sent.mid) ?? [];

    await ben.react(theirs, "👍");
    await ann.react(sent, "😂");
    await waitFor("Ben's reaction", async () => (await shown()).length === 2);
    await ben.react(theirs, "❤️");
    await waitFor("the change", async () => (await shown()).some((r) => r.emoji === "❤️"));
    // Two people, two entries: Ben's heart took the place of his thumb and was not added to it. An
    // own reaction has an empty author, a contact's in a direct chat has the chat key.
    expect((await shown()).map((r) => [r.author, r.name, r.emoji])).toEqual([
      ["", "Ann", "😂"],
      [ab, "Ben", "❤️"],
    ]);
    // An empty emoji is how a reaction is taken back, leaving Ann's alone in the list.
    await ben.react(theirs, "");
    await waitFor("the removal", async () => (await shown()).length === 1);
    await expect(ann.react(sent, "👍👍")).rejects.toThrow(RangeError);
  });
});

describe("changes a contact may not make", () => {
  // Each row breaks one rule and keeps the others where it can: the rows about time or shape aim
  // at Ben's own text, so authorship cannot be what refuses them. For instance, an edit at `b.ts`
  // + 86,400,001 is one millisecond outside the window.
  it.each<[string, (own: Message, bens: Message) => JsonObject]>([
    ["an edit of Ann's own text", (own) => editPayload(own.mid, "forged", Date.now())],
    ["a deletion of Ann's own text", (own) => unsendPayload(own.mid, Date.now())],
    ["an edit of a message nobody sent", () => editPayload(uuid(), "x", Date.now())],
    ["an edit a day after", (_, b) => editPayload(b.mid, "late", b.ts + CHANGE_WINDOW_MS + 1)],
    [
      "an edit two days ahead",
      (_, b) => editPayload(b.mid, "ahead", Date.now() + 2 * CHANGE_WINDOW_MS),
    ],
    [
      "a deletion two days ahead",
      (_, b) => unsendPayload(b.mid, Date.now() + 2 * CHANGE_WINDOW_MS),
    ],
    ["an edit before the text", (_, b) => editPayload(b.mid, "early", b.ts - 1)],
    ["a deletion a day after", (_, b) => unsendPayload(b.mid, b.ts + CHANGE_WINDOW_MS + 1)],
    ["a blank edit", (_, b) => editPayload(b.mid, " \n ", Date.now())],
    ["an edit without a time", (_, b) => ({ type: "edit", mid: b.mid, text: "no ts" })],
    ["an edit whose text is a number", (_, b) => ({ ...editPayload(b.mid, "", 1), text: 5 })],
    ["an edit of a mid too long", () => editPayload("m".repeat(65), "x", Date.now())],
    ["two emoji", (own) => reactPayload(own.mid, "👍👍", Date.now())],
    ["a word", (own) => reactPayload(own.mid, "yes", Date.now())],
    ["a number", (own) => ({ ...reactPayload(own.mid, "", 1), emoji: 1 })],
    ["a reaction to an unknown message", () => reactPayload(uuid(), "👍", Date.now())],
  ])("ignores %s", async (_, payload) => {
    const own = await said(ann, ab, "mine " + uuid(), [[ben, ba]]);
    const bens = await said(ben, ba, "his " + uuid(), [[ann, ab]]);
    // Whole entries are compared, so a changed edit time or quote would show up as well as a
    // changed body.
    const before = [await find(ann, ab, own.mid), await find(ann, ab, bens.mid)];
    const unread = ann.unreadCounts.get(ab) ?? 0;
    await fromBen(payload(own, bens));
    expect([await find(ann, ab, own.mid), await find(ann, ab, bens.mid)]).toEqual(before);
    expect((await ann.store.reactions(ab, 50)).has(own.mid)).toBe(false);
    // Only the text after it counted as unread.
    expect(ann.unreadCounts.get(ab)).toBe(unread + 1);
  });
});

describe("changes in a group", () => {
  // A function, because the `describe` body runs while tests are collected, before `beforeAll` has
  // set the profiles and `gid`.
  const gkeys = () =>
    [
      [ann, gid],
      [ben, gid],
      [cy, gid],
    ] as const;

  it("reach everyone through the creator, with who reacted", async () => {
    // Ben is not the creator, so his edit and deletion, and Cy's reaction, reach the other member
    // by way of Ann.
    const sent = await said(ben, gid, "team plan", [
      [ann, gid],
      [cy, gid],
    ]);
    await ben.editMessage(sent, "team plan v2");
    await cy.react(await find(cy, gid, sent.mid), "🙏");
    for (const [app, key] of gkeys()) {
      await waitFor("the edit and the reaction", async () => {
        const r = (await app.store.reactions(key, 50)).get(sent.mid) ?? [];
        return (await find(app, key, sent.mid)).body === "team plan v2" && r.length === 1;
      });
    }
    const hers = (await ann.store.reactions(gid, 50)).get(sent.mid)?.[0];
    expect([hers?.name, hers?.emoji]).toEqual(["Cy", "🙏"]);
    // In a group the author is the member id, not a chat key, so it is the same for everyone who
    // reads it.
    expect(hers?.author).toBe(cy.groups.get(gid)?.myId);

    // Cy's device claims Ben's text as Cy's to change: the creator does not take it.
    await cy.agent.send(
      cy.groups.get(gid)!.hostConn!,
      groupMsgToHost(gid, editPayload(sent.mid, "forged", Date.now())),
    );
    // Takes the same way through the creator as the forged edit, so when it reaches Ben, Ann has
    // already decided about the edit.
    await said(cy, gid, "marker", [
      [ann, gid],
      [ben, gid],
    ]);
    for (const [app, key] of gkeys()) {
      expect((await find(app, key, sent.mid)).body).toBe("team plan v2");
    }

    await ben.unsendMessage(await find(ben, gid, sent.mid));
    for (const [app, key] of gkeys()) {
      await waitFor(
        "the deletion",
        async () => (await find(app, key, sent.mid)).kind === "deleted",
      );
    }
  });
});

describe("a device without these changes", () => {
  it("keeps showing messages as first sent and counts only new messages", async () => {
    const first = await said(ann, ao, "original", [[olga, oa]]);
    const second = await said(ann, ao, "to delete", [[olga, oa]]);
    const unread = olga.unreadCounts.get(oa) ?? 0;
    await ann.editMessage(first, "edited");
    await ann.unsendMessage(second);
    await ann.react(first, "👍");
    // Sent after the three changes on the same connection, so its arrival shows that Olga's device
    // has already passed over them.
    await said(ann, ao, "still talking", [[olga, oa]]);
    expect((await find(olga, oa, first.mid)).body).toBe("original");
    expect((await find(olga, oa, second.mid)).body).toBe("to delete");
    expect(await olga.store.reactions(oa, 50)).toEqual(new Map());
    expect(olga.unreadCounts.get(oa)).toBe(unread + 1);
    // Ignoring unknown payloads must not upset the connection: Olga can still write, and Ann still
    // receives it.
    await said(olga, oa, "hi back", [[ann, ao]]);
  });
});
