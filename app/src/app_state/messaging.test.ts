/*
 * Drives three app instances against one another and checks how a direct message is shown, stored,
 * delivered, receipted, quoted, forwarded and refused. Ada is connected to Bob and to Cy, and the
 * tests compare her in-memory state and store with those of the other side. World, chats and
 * histories are shared and not reset between tests, so order matters: the forwarding test picks up
 * the "answer" text and the file entry that earlier tests left behind. Sending resolves before the
 * other side has reacted, so remote effects are awaited with waitFor. Spies are restored inside
 * their test because the app objects live on.
 */
import { AgentStateError, DeliveryFailed, MAX_PAYLOAD_BYTES } from "@quillfern/core/agent";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FileInfo, type Message } from "../models";
import type { AppState } from "./app_state";
import { onAgentEvent } from "./event_routing";
import { connect, TestWorld, waitFor } from "../testing/test_profiles";

let world: TestWorld;
let a: AppState, b: AppState, c: AppState;
/**
 * Both sides have their own key for a shared chat: ab is used with Ada's app and ba with Bob's for
 * the same conversation. They are not constants, because the group test uses up that connection
 * and assigns a new pair.
 */
let ab: string, ba: string, ac: string;

beforeAll(async () => {
  world = await TestWorld.start(["Ada", "Bob", "Cy"]);
  [a, b, c] = [world.app(0), world.app(1), world.app(2)];
  [ab, ba] = await connect(a, b);
  // Cy's own key is dropped here, which is why the forwarding test searches all of his last
  // messages instead of looking one up.
  [ac] = await connect(a, c);
});
afterAll(() => world.close());

/**
 * Reads the stored row, whereas `lastMessages` is the in-memory copy; tests check both because the
 * app updates them in separate steps. An empty chat throws, so callers need no null check.
 */
const newest = async (app: AppState, key: string): Promise<Message> => {
  const history = await app.store.history(key, 1);
  if (history[0] === undefined) throw new Error("empty chat");
  return history[0];
};

describe("direct chat", () => {
  it("takes a text from pending to sent, delivered and read", async () => {
    const seen: string[] = [];
    const stop = a.chatChanges.listen((key) => {
      if (key === ab) seen.push(a.lastMessages.get(ab)?.status ?? "none");
    });
    // Its chat's last message while it is handed over.
    const lastWhenSent: (string | undefined)[] = [];
    // The real method has to be taken before the spy replaces it, or the mock would call itself
    // without end.
    const send = a.agent.send.bind(a.agent);
    const handing = vi.spyOn(a.agent, "send").mockImplementation((...args) => {
      const last = a.lastMessages.get(ab);
      // Copied into a string at this moment, because sendText later changes the status on the same
      // message object and a kept reference would show the final one.
      lastWhenSent.push(last && `${last.body} ${last.status}`);
      return send(...args);
    });
    await a.sendText(ab, "hello");
    handing.mockRestore();
    expect(lastWhenSent).toEqual(["hello pending"]);
    // The chat hears of it once handed over (it draws it itself until then).
    expect(seen[0]).toBe("sent");
    await waitFor("text at Bob", () => b.lastMessages.get(ba)?.body === "hello");
    await waitFor("delivered", () => a.lastMessages.get(ab)?.status === "delivered");
    // Bob's chat is not open, so onContent counts the text: nothing before, plus 1. Its row stays
    // "received" until markRead.
    expect(b.unreadCounts.get(ba)).toBe(1);
    expect((await newest(b, ba)).status).toBe("received");

    await b.markRead(ba);
    expect(b.unreadCounts.get(ba)).toBe(0);
    expect(await b.store.unreadMids(ba)).toEqual([]);
    // markRead does not wait for its receipt to go out, so Ada's side has to be polled. onReceipt
    // writes the row before it moves the last message on, so the row can be read directly
    // afterwards.
    await waitFor("read", () => a.lastMessages.get(ab)?.status === "read");
    expect((await newest(a, ab)).status).toBe("read");
    stop();
  });

  it("shows a text in its chat before its row is stored, and takes it back if storing fails", async () => {
    const seen: { event: string; stored: Promise<boolean> }[] = [];
    // The lookup starts when the event fires and its promise is kept, so the answer tells whether
    // the row existed at that moment and not at the end of the test.
    const stored = (mid: string) => a.store.message(ab, mid).then((m) => m !== null);
    const stopAhead = a.shownAhead.listen(ab, (m, shown) =>
      seen.push({ event: `${shown ? "shown" : "taken back"} ${m.body}`, stored: stored(m.mid) }),
    );
    const stopChanges = a.chatChanges.listen((key) => {
      const mid = a.lastMessages.get(key)?.mid ?? "";
      if (key === ab)
        seen.push({ event: `changed ${a.lastMessages.get(key)?.body}`, stored: stored(mid) });
    });
    await a.sendText(ab, "ahead of the store");
    // Drawn by the chat first, while only shown ahead; the rest of the app hears of it stored.
    expect(seen.slice(0, 2).map((e) => e.event)).toEqual([
      "shown ahead of the store",
      "changed ahead of the store",
    ]);
    // Just the first two events are compared, since receipts from Bob may add further change
    // events at any time after them.
    expect(await Promise.all(seen.slice(0, 2).map((e) => e.stored))).toEqual([false, true]);
    expect(a.shownAhead.of(ab)).toEqual([]);

    const last = a.lastMessages.get(ab);
    // Emptied in place, because both listeners hold on to this very array.
    seen.length = 0;
    // One insert fails and later ones work again. sendText then takes the entry back and rethrows
    // before it reaches the agent, so Bob gets nothing.
    const failing = vi.spyOn(a.store, "insert").mockRejectedValueOnce(new Error("disk full"));
    await expect(a.sendText(ab, "never stored")).rejects.toThrow("disk full");
    failing.mockRestore();
    expect(seen.map((e) => e.event)).toEqual(["shown never stored", "taken back never stored"]);
    expect(a.shownAhead.of(ab)).toEqual([]);
    // Compared by identity: the last message is replaced after a successful insert, so a failed
    // one must leave the same object there.
    expect(a.lastMessages.get(ab)).toBe(last);
    stopAhead();
    stopChanges();
  });

  it("stores and sends a text only once the chat has drawn it", async () => {
    // The assertion is sound because a promise runs its executor synchronously, so `drawn` is set
    // before the next statement.
    let drawn!: () => void;
    const frame = new Promise<void>((resolve) => (drawn = resolve));
    const inserted = vi.spyOn(a.store, "insert");
    // Deliberately not awaited: the call runs synchronously up to its wait for the frame, so the
    // entry is already shown ahead on the next line, while awaiting here would hang.
    const sending = a.sendText(ab, "drawn first", null, false, frame);
    expect(a.shownAhead.of(ab).map((m) => m.body)).toEqual(["drawn first"]);
    // Other work runs meanwhile; nothing is written until the frame is there.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(inserted).not.toHaveBeenCalled();
    drawn();
    await sending;
    expect(inserted).toHaveBeenCalledOnce();
    inserted.mockRestore();
    expect(a.shownAhead.of(ab)).toEqual([]);
    expect(a.lastMessages.get(ab)?.body).toBe("drawn first");
    await waitFor("text at Bob", () => b.lastMessages.get(ba)?.body === "drawn first");
  });

  it("reads a message at once while its chat is open, after telling the chat of it", async () => {
    // With the chat open, onContent stores no new unread count and calls markRead itself, right
    // after it has announced the message.
    b.openChat = ba;
    const reads = vi.spyOn(b.store, "setStatus");
    const readsWhenTold: number[] = [];
    const stop = b.chatChanges.listen((key) => {
      // Notes how many status writes had been made at each announcement; the first must find none,
      // or the chat would load its history behind them.
      if (key === ba) readsWhenTold.push(reads.mock.calls.length);
    });
    await a.sendText(ab, "are you there?");
    await waitFor("read while open", () => a.lastMessages.get(ab)?.status === "read");
    stop();
    reads.mockRestore();
    // Its history loads without waiting for the writes that mark it read.
    expect(readsWhenTold[0]).toBe(0);
    // The two preceding tests left two texts unread. markRead takes all unread entries of the
    // chat, not just the new one, so the count falls from 2 to 0.
    expect(b.unreadCounts.get(ba)).toBe(0);
    expect((await newest(b, ba)).status).toBe("read");
    // Later tests count unread messages, which an open chat would keep at zero.
    b.openChat = null;
  });

  it("tells the chat of a sent text only once it is encrypted and stored for the other side", async () => {
    const saves = vi.spyOn(a.store, "saveConnection");
    const itemsWhenTold: number[] = [];
    const stop = a.chatChanges.listen((key) => {
      // Counts the saves that carry a third argument; the `c` here is a call's argument list, not
      // Cy's app. sendText announces the message after the agent's send has returned, so one such
      // save must come first.
      if (key === ab) itemsWhenTold.push(saves.mock.calls.filter((c) => c[2] !== undefined).length);
    });
    await a.sendText(ab, "sealed first");
    stop();
    saves.mockRestore();
    // A reload of the chat never queues in the store ahead of the text's encryption.
    expect(itemsWhenTold[0]).toBe(1);
    expect((await newest(a, ab)).body).toBe("sealed first");
  });

  it("stores a repeated payload once, with one receipt and one unread", async () => {
    // Delivery receipts leave through `enqueue`, called while the incoming message is being
    // stored.
    const sent = vi.spyOn(b.agent, "enqueue");
    const unread = b.unreadCounts.get(ba) ?? 0;
    const payload = { type: "text", mid: crypto.randomUUID(), text: "twice" };
    const before = Date.now();
    // Sent through the agent directly, since sendText would make a new mid for each call and there
    // would be no duplicate.
    await a.agent.send(ab, payload);
    await a.agent.send(ab, payload);
    await a.sendText(ab, "after");
    // Messages of one connection are handled one at a time, so once the later text shows, both
    // copies have been dealt with.
    await waitFor("both texts", () => b.lastMessages.get(ba)?.body === "after");
    const stored = await b.store.message(ba, payload.mid);
    expect(stored?.body).toBe("twice");
    // Without its own "ts" the entry takes the relay's time.
    expect(stored?.ts).toBeGreaterThanOrEqual(before - 1000);
    expect(stored?.ts).toBeLessThanOrEqual(Date.now() + 1000);
    // One for "twice" and one for "after": the second copy is found by its mid and dropped before
    // anything is counted.
    expect(b.unreadCounts.get(ba)).toBe(unread + 2);
    // Matching the exact list of mids leaves out the receipt for "after".
    const receipts = sent.mock.calls.filter(
      ([, p]) =>
        p["type"] === "rcpt" && JSON.stringify(p["mids"]) === JSON.stringify([payload.mid]),
    );
    expect(receipts).toHaveLength(1);
    sent.mockRestore();
    await b.markRead(ba);
  });

  it("turns a reply's quote to the receiver's point of view", async () => {
    await a.sendText(ab, "question");
    await waitFor("question", () => b.lastMessages.get(ba)?.body === "question");
    const question = await newest(b, ba);
    await b.sendText(ba, "answer", question);
    expect((await newest(b, ba)).reply).toEqual({
      mid: question.mid,
      mine: false,
      text: "question",
    });
    await waitFor("answer", () => a.lastMessages.get(ab)?.body === "answer");
    // Bob sent `mine: false`, as the question is not his. Ada's side flips that, and checkedQuote
    // then rebuilds the quote from her own stored, outgoing entry, which gives true again.
    expect((await newest(a, ab)).reply).toEqual({
      mid: question.mid,
      mine: true,
      text: "question",
    });

    const answer = await newest(a, ab);
    await a.sendText(ab, "quoting you", answer);
    await waitFor("second reply", () => b.lastMessages.get(ba)?.body === "quoting you");
    expect((await newest(b, ba)).reply?.mine).toBe(true);
    await b.markRead(ba);
  });

  it("stores an incoming file with its attachment and drops a malformed one", async () => {
    const desc = { url: "http://localhost/files/x", key: "k", nonce: "n", size: 3, del: "d" };
    const good = {
      type: "file",
      mid: crypto.randomUUID(),
      ts: 1000,
      name: "../r<1>.pdf",
      size: 3,
      mime: "application/pdf",
      media: "file",
      thumb: null,
      w: null,
      h: null,
      caption: "Q3",
      file: desc,
    };
    // A size that is not a number makes the payload unreadable, so onContent stops before storing.
    // It has its own mid, so that the good file cannot be taken for its duplicate.
    await a.agent.send(ab, { ...good, mid: crypto.randomUUID(), size: "big" });
    await a.agent.send(ab, good);
    await a.sendText(ab, "sent you a file");
    await waitFor("file and text", () => b.lastMessages.get(ba)?.body === "sent you a file");
    const stored = await b.store.message(ba, good.mid);
    expect(stored?.kind).toBe("file");
    // The name loses its path and its angle brackets become underscores, and the descriptor is
    // kept without `del`. A PDF is neither image nor voice message, so it is not fetched on
    // arrival and `local` stays null.
    expect(stored?.file?.toJson()).toEqual(
      new FileInfo({
        name: "r_1_.pdf",
        size: 3,
        mime: "application/pdf",
        media: "file",
        desc: { url: desc.url, key: "k", nonce: "n", size: 3 },
        thumb: null,
        w: null,
        h: null,
        local: null,
        state: "available",
        caption: "Q3",
      }).toJson(),
    );
    expect((await b.store.history(ba, 100)).filter((m) => m.kind === "file")).toHaveLength(1);
    await b.markRead(ba);
  });

  it("forwards texts to several chats and counts files it cannot have", async () => {
    const history = await a.store.history(ab, 100);
    const answer = history.find((m) => m.body === "answer");
    const info = history.filter((m) => !m.isContent);
    // A file entry without a local copy; no attachment module is installed to fetch it.
    const file = (await b.store.history(ba, 100)).find((m) => m.kind === "file");
    if (answer === undefined || file === undefined) throw new Error("fixtures missing");
    // The one file fails in each of the two chats, which makes 2; the answer goes through and info
    // entries add nothing to the count.
    expect(await a.forward([file, answer, ...info], [ab, ac])).toBe(2);
    await waitFor("forward at Cy", () =>
      [...c.lastMessages.values()].some((m) => m.body === "answer"),
    );
    const atCy = [...c.lastMessages.values()].find((m) => m.body === "answer");
    expect(atCy?.forwarded).toBe(true);
    // The original was itself a reply; its quote must not travel into another chat.
    expect(atCy?.reply).toBeNull();
    expect((await newest(a, ac)).meta).toEqual({ fwd: true });
    await waitFor("forward at Bob", () => b.lastMessages.get(ba)?.body === "answer");
  });

  it("takes a group roster from a contact only while joining that group", async () => {
    const roster = (gid: string) => ({
      type: "g.info",
      gid,
      name: "Fake",
      me: "0000000b",
      host: "0000000a",
      members: [{ id: "0000000a", name: "Ada" }],
    });
    const planted = "grp:11111111-1111-4111-8111-111111111111";
    const awaited = "grp:22222222-2222-4222-8222-222222222222";
    await b._pendingJoins.add(awaited, "Awaited");
    // Goes out before the awaited roster, so by the time that one is applied this one has been
    // handled too, and its absence below means it was refused.
    await a.agent.send(ab, roster(planted));
    await a.agent.send(ab, roster(awaited));
    await waitFor("awaited roster applied", () => b.groups.get(awaited)?.state === "active");
    // The roster ends the pending join.
    expect(b._pendingJoins.has(awaited)).toBe(false);
    expect(b.groups.has(planted)).toBe(false);
    expect((await b.store.history(awaited, 10)).map((m) => m.body)).toEqual(['You joined "Fake"']);
    await b.leaveGroup(awaited);
    await waitFor("Ada's side gone", () => a.contact(ab) === null);
    // Leaving the group removed Ada's contact with Bob as well, so the remaining tests need a
    // fresh connection and its new keys.
    [ab, ba] = await connect(a, b);
  });

  it("leaves a text pending when it cannot be delivered", async () => {
    // The rejection is turned into a value so that its class and its message can both be checked.
    const error = await a.sendText("nobody", "lost").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AgentStateError);
    expect((error as Error).message).toBe("unknown connection");
    // The entry becomes the last message before delivery is tried, and an error other than a final
    // refusal leaves its status alone.
    expect(a.lastMessages.get("nobody")?.status).toBe("pending");
  });

  it("marks a text too long for one message failed with its reason, and the next goes", async () => {
    // The text alone fills the limit, so the keys around it push the payload over. sendText still
    // resolves, because a final refusal is recorded on the message and not thrown.
    await a.sendText(ab, "x".repeat(MAX_PAYLOAD_BYTES));
    const failed = await newest(a, ab);
    expect(failed.status).toBe("failed");
    expect(failed.meta?.failed).toBe("Message too long");
    expect(a.lastMessages.get(ab)?.status).toBe("failed");
    await a.sendText(ab, "after the long one");
    await waitFor("next text at Bob", () => b.lastMessages.get(ba)?.body === "after the long one");
    // A late receipt or a second report changes nothing.
    await a.store.setStatus(ab, failed.mid, "delivered");
    // Failed is a final state: the late "delivered" is ignored, and false here says that no row
    // changed, which keeps markFailed from announcing the message again.
    expect(await a.store.setFailed(ab, failed.mid, "again")).toBe(false);
    expect((await a.store.message(ab, failed.mid))?.status).toBe("failed");
  });

  it("counts the room of one message in UTF-8 bytes, and the longest text that fits arrives", async () => {
    const empty = a.textRoom(ab, "");
    expect(empty).toBeLessThan(MAX_PAYLOAD_BYTES);
    expect(a.textRoom(ab, "é")).toBe(empty - 2);
    // A double quote is escaped in JSON, so it takes 2 bytes, as "é" does in UTF-8.
    expect(a.textRoom(ab, '"')).toBe(empty - 2);
    // Fills the room to the byte whether it is even or odd: 1001 free bytes would give 500
    // two-byte letters and one "x".
    const fits = "é".repeat(Math.floor(empty / 2)) + "x".repeat(empty % 2);
    expect(a.textRoom(ab, fits)).toBe(0);
    expect(a.textRoom(ab, fits + "x")).toBe(-1);
    const original = await newest(a, ab);
    // The quote travels in the same payload, so a text that just fits alone is too long as a
    // reply.
    expect(a.textRoom(ab, fits, original)).toBeLessThan(0);
    await a.sendText(ab, fits);
    await waitFor("longest text at Bob", () => b.lastMessages.get(ba)?.body === fits);
    // Receipts arrive in their own time, so the status may be sent or delivered by now.
    expect((await newest(a, ab)).status).not.toBe("failed");
  });

  it("counts a forwarded text with no room left for the forward mark as a failure", async () => {
    // Leaves 0 bytes free; the forward mark `,"fwd":true` needs 11 more.
    const fits = "f".repeat(a.textRoom(ab, ""));
    await a.sendText(ab, fits);
    const original = await newest(a, ab);
    expect(original.status).not.toBe("failed");
    expect(await a.forward([original], [ac])).toBe(1);
    // The forward is turned down before an entry is made, so Cy's chat does not even hold a failed
    // one.
    expect((await a.store.history(ac, 100)).some((m) => m.body === fits)).toBe(false);
  });

  it("marks a sent message failed when the agent gives up its item later", async () => {
    const send = vi.spyOn(a.agent, "send");
    await a.sendText(ab, "refused later");
    // The reference is the chat key and mid as a JSON array, passed in the options of `send`; it
    // is what leads a later failure back to its message.
    const ref = send.mock.calls.at(-1)?.[2]?.ref;
    send.mockRestore();
    expect(ref).toBeTypeOf("string");
    // Handed to the event handler directly, so awaiting it means the row is already marked. Codes
    // other than "LARGE" share the general refusal text.
    await onAgentEvent(a, new DeliveryFailed(ab, ref!, "SYNTAX"));
    const refused = await newest(a, ab);
    expect(refused.body).toBe("refused later");
    expect(refused.status).toBe("failed");
    expect(refused.meta?.failed).toBe("The server refused this message");
    // A reference that is not one of the app's is ignored.
    await onAgentEvent(a, new DeliveryFailed(ab, "[1]", "LARGE"));
    // Without a reference there is no message to mark; the call just has to resolve.
    await onAgentEvent(a, new DeliveryFailed(ab, null, "LARGE"));
  });
});
