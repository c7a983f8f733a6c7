/*
 * Runs whole AppState profiles against one service and checks what they hold in memory, in
 * preferences and in the store. Devices 0, 1 and 2 are Hal, Ada and Bob, started once and shared,
 * so what one test leaves behind is visible to the next. Tests that need a first start, a damaged
 * database or their own SQL engine build a fresh TestDevice in a directory of its own. A restart
 * replaces a device's AppState, so tests go on with the returned one. Effects that reach another
 * device arrive later and are awaited with `waitFor`.
 */
import { InvitationUsed, ServerUnreachable } from "@quillfern/core/agent";
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { encryptedFile, LocalStore, ProfileDataLost, StorageFailed } from "../local_store";
import { NodeSqlEngine } from "../platform/node/node_sql_engine";
import { PlainFileSecureStore } from "../platform/node/plain_file_secure_store";
import { FailingDiskEngine } from "../testing/failing_disk_engine";
import { RecordingEngine } from "../testing/recording_engine";
import { watchLog } from "../log";
import { Message } from "../models";
import { AppState } from "./app_state";
import { connect, makeGroup, TestDevice, TestWorld, waitFor } from "../testing/test_profiles";

let world: TestWorld;

beforeAll(async () => {
  world = await TestWorld.start(["Hal", "Ada", "Bob"]);
});
afterAll(() => world.close());

const device = (i: number): TestDevice => {
  const d = world.devices[i];
  if (d === undefined) throw new Error("no device");
  return d;
};

describe("start-up", () => {
  it("restores nothing without a saved name, and uses the default server without a saved one", async () => {
    const fresh = new TestDevice(device(0).directory + "-fresh", world.serverUrl);
    expect(await AppState.restore(fresh.env)).toBeNull();
    await fresh.setup("Fay");
    // `setup` saved the server; without it `restore` has to fall back to `env.defaultServer`.
    await fresh.preferences.remove("server");
    const app = await fresh.restart();
    expect(app.name).toBe("Fay");
    expect(app.server).toBe(world.serverUrl);
    await waitFor("online", () => app.online);
    // This is the sweep for expired messages that `_start` sets on the clock. `dispose` has to
    // cancel it, or it would go on running against a closed store.
    expect(fresh.clock.timers).toBe(1);
    await fresh.dispose();
    expect(fresh.clock.timers).toBe(0);
  });

  it.each([
    ["missing", "gone", "Your chats on this device are gone", (path: string) => rm(path)],
    [
      "unreadable",
      "unreadable",
      "Your chats on this device can't be read",
      (path: string) => writeFile(path, "not a database, ".repeat(512)),
    ],
  ] as const)(
    "never opens a saved profile whose database is %s as an empty one, and can start over",
    async (_name, reason, text, spoil) => {
      const fresh = new TestDevice(device(0).directory + "-lost-" + reason, world.serverUrl);
      await fresh.setup("Ivy");
      // Closes the store first, so the file is not removed or overwritten under an open database.
      await fresh.dispose();
      await spoil(join(fresh.directory, encryptedFile));
      // `restore` opens the store as an existing one, which must fail instead of creating a new
      // database. The catch turns the rejection into a value, so its class, reason and text can be
      // checked together.
      const error = await AppState.restore(fresh.env).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ProfileDataLost);
      expect(error).toMatchObject({ reason, message: text });
      // Nothing was created in its place, and the profile is still saved.
      expect(await fresh.preferences.getString("name")).toBe("Ivy");
      await expect(AppState.restore(fresh.env)).rejects.toThrow(text);

      // Removes the saved name as well as the database. `restore` goes by the name, so it then
      // reports a first run, and `setup` may create a new store.
      await AppState.startOver(fresh.env);
      expect(await AppState.restore(fresh.env)).toBeNull();
      const again = await fresh.setup("Ivy 2");
      expect(again.name).toBe("Ivy 2");
      await fresh.dispose();
    },
  );

  it("checks the server before saving a profile: a mistyped one saves nothing", async () => {
    const fresh = new TestDevice(device(0).directory + "-mistyped", world.serverUrl);
    // `setup` runs `checkServer` before its first write to the preferences, which is why neither
    // key exists afterwards.
    const error = await AppState.setup(fresh.env, "http://localhost:1", "Gil").catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ServerUnreachable);
    expect(String(error)).toBe("Can't reach this server. Check the address and your connection.");
    expect(await fresh.preferences.getString("name")).toBeNull();
    expect(await fresh.preferences.getString("server")).toBeNull();
  });

  it("stops the agent and says so when the database fails under it, keeping what is shown", async () => {
    const fresh = new TestDevice(device(0).directory + "-disk", world.serverUrl);
    const disk = new FailingDiskEngine(new NodeSqlEngine(fresh.directory));
    const secure = new PlainFileSecureStore(fresh.directory);
    // Replaces only the store's opening, so the profile runs on the engine that can be made to
    // fail.
    const env = { ...fresh.env, openStore: () => LocalStore.open({ engine: disk, secure }) };
    const app = await AppState.setup(env, world.serverUrl, "Kit");
    const [connId] = await connect(app, world.app(1));
    await app.sendText(connId, "kept");
    disk.fail();
    // The write that meets the failure rejects with the disk's own error. The store also reports
    // it through `onFailed`, where `_storageFailed` stops the agent and sets `online` to false.
    await expect(app.sendText(connId, "lost")).rejects.toThrow("disk I/O error");
    expect(app.storageFailed?.message).toBe(
      "Storage failed: this device can no longer save your chats",
    );
    expect(app.agent._stopped).toBe(true);
    expect(app.online).toBe(false);
    // Later writes fail at once with the same clear error; what was shown stays.
    await expect(app.store.setUnread(connId, 1)).rejects.toBeInstanceOf(StorageFailed);
    // The text that could not be stored must not take this place.
    expect(app.lastMessages.get(connId)?.body).toBe("kept");
    await app.dispose();
  });

  // With one transaction, a failure halfway cannot leave a receipt waiting to be sent for a text
  // that was never stored.
  it("stores a received text, its connection record and the delivery receipt in one transaction", async () => {
    const fresh = new TestDevice(device(0).directory + "-grouped", world.serverUrl);
    const disk = new RecordingEngine(new NodeSqlEngine(fresh.directory));
    const secure = new PlainFileSecureStore(fresh.directory);
    const env = { ...fresh.env, openStore: () => LocalStore.open({ engine: disk, secure }) };
    const app = await AppState.setup(env, world.serverUrl, "Lee");
    const sender = world.app(1);
    const [connId, back] = await connect(app, sender);
    // Gives false until the sender's newest message is this text, then that message's status, so
    // an earlier message cannot satisfy the wait.
    const delivered = () =>
      sender.store.history(back, 1).then((h) => h[0]?.body === "together" && h[0].status);
    // Drops the writes made by set-up and connecting, so the list begins with the received text.
    disk.writes.length = 0;
    await sender.sendText(back, "together");
    await waitFor("delivered", async () => (await delivered()) === "delivered");
    // The receipt's removal is the last expected statement, so it must have happened before the
    // list is compared.
    await waitFor("receipt handed over", async () => (await app.store.loadOutbox()).length === 0);
    // The search index's batch, after a quiet second, is a transaction of its own and may come
    // at any point of a slow run.
    const kinds = withoutIndexBatches(disk.writes.map((sql) => sql.split(/ \(| WHERE /)[0]!));
    // Then only the receipt leaves the outbox once the relay has it.
    expect(kinds).toEqual([
      "BEGIN IMMEDIATE",
      "INSERT OR REPLACE INTO connections",
      "INSERT INTO outbox",
      "INSERT OR IGNORE INTO messages",
      "INSERT OR REPLACE INTO unread",
      "COMMIT",
      "DELETE FROM outbox",
    ]);
    expect((await app.store.history(connId, 1))[0]?.body).toBe("together");
    expect(app.unreadCounts.get(connId)).toBe(1);
    await app.dispose();
  });

  it("leaves no profile behind when the first start fails", async () => {
    const fresh = new TestDevice(device(0).directory + "-bad-server", world.serverUrl);
    // Whether `setup` fails at the server check or later in `_start`, no name may remain: the
    // check comes before saving, and a failed start removes the name again.
    await expect(AppState.setup(fresh.env, "not a server", "Gil")).rejects.toThrow();
    expect(await fresh.preferences.getString("name")).toBeNull();
    expect(await AppState.restore(fresh.env)).toBeNull();
  });

  it("names contacts from their profile, or by the state of the connection", async () => {
    const hal = world.app(0);
    await hal.createInvitation();
    const invitation = hal.contacts.find((c) => c.pendingInvite);
    expect(invitation?.name).toBe("Invitation");
    await hal.deleteContact(invitation?.id ?? "");
    expect(hal.contacts.some((c) => c.pendingInvite)).toBe(false);

    // While the inviter is offline the joiner knows nothing of it yet.
    const link = await hal.createInvitation();
    await device(0).dispose();
    const bob = world.app(2);
    // The new contact has no name of its own yet, so it is found as the one id that was not there
    // before.
    const before = new Set(bob.contacts.map((c) => c.id));
    await bob.join(link);
    const joining = bob.contacts.find((c) => !before.has(c.id));
    expect(joining).toMatchObject({ name: "Connecting…", status: "joining" });
    const back = await device(0).restart();
    await waitFor("connected", () => bob.contact(joining?.id ?? "")?.name === "Hal");
    // Uses the restarted profile, because the AppState in `hal` was disposed with its store
    // closed.
    await back.deleteContact(back.contacts.find((c) => c.name === "Bob")?.id ?? "");
  });

  it("tells group links from invitations", async () => {
    const hal = world.app(0);
    const group = await hal.createGroup("Links");
    // `join` trims its text before asking, but here the check gets the spaces and has to cope with
    // them itself.
    expect(AppState.isGroupLink(` ${group.link ?? ""} `)).toBe(true);
    expect(AppState.isGroupLink(await hal.createInvitation())).toBe(false);
    expect(AppState.isGroupLink("hello there")).toBe(false);
    await hal.leaveGroup(group.id);
  });

  it("sends the new name to contacts and group members", async () => {
    const [hal, ada] = [world.app(0), world.app(1)];
    // `connect` gives each side's own id for the connection, in the order of its arguments; Ada's
    // is the second.
    const [, adaHal] = await connect(hal, ada);
    const gid = await makeGroup(hal, [ada], "Renamed");
    await hal.rename("Hal 2");
    expect(await device(0).preferences.getString("name")).toBe("Hal 2");
    await waitFor("new name at Ada", () => ada.contact(adaHal)?.name === "Hal 2");
    // The roster reaches Ada separately from the profile update: `rename` broadcasts it for active
    // groups that Hal hosts. The host is its first member.
    await waitFor(
      "new name in the roster",
      () => ada.groups.get(gid)?.members[0]?.name === "Hal 2",
    );
    await hal.rename("Hal");
    await hal.leaveGroup(gid);
    // A leftover contact named Ada would let a later wait for that name pass before the new
    // connection exists.
    await hal.deleteContact((await connectedId(hal, "Ada")) ?? "");
  });
});

describe("contacts and chat lists", () => {
  it("verifies safety codes through the agent", async () => {
    const [hal, ada] = [world.app(0), world.app(1)];
    const [ha, ah] = await connect(hal, ada);
    const code = await hal.safetyCode(ha);
    expect(code).not.toBeNull();
    // Both ends must arrive at the same code, although each asks with its own connection id.
    expect(await ada.safetyCode(ah)).toBe(code);
    expect(await hal.safetyCode("nobody")).toBeNull();
    await hal.setVerified(ha, true);
    expect(hal.contact(ha)?.verified).toBe(true);
    await hal.setVerified(ha, false);
    expect(hal.contact(ha)?.verified).toBe(false);
    await hal.deleteContact(ha);
  });

  it("turns down a used invitation and takes the agent's deletion of it quietly", async () => {
    const [hal, ada, bob] = [world.app(0), world.app(1), world.app(2)];
    const link = await hal.createInvitation();
    await ada.join(link);
    await waitFor("Hal and Ada connected", () => hal.contacts.some((c) => c.name === "Ada"));
    const before = bob.allContacts.map((c) => c.id);
    const lines: string[] = [];
    const stopLog = watchLog((line) => lines.push(line));
    // The app's own log and `console.error` are watched separately: the first must stay empty, the
    // second may have lines as long as none says "failed".
    const agentLines = vi.spyOn(console, "error");
    const changes: string[] = [];
    const stop = bob.chatChanges.listen((key) => changes.push(key));
    try {
      const failure = await bob.join(link).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(InvitationUsed);
      // Restarting waits for the agent's event about the connection to be handled.
      const again = await device(2).restart();
      expect(again.allContacts.map((c) => c.id)).toEqual(before);
      // The replaced AppState is disposed, but its map can still be read and compared with the one
      // loaded from the store.
      expect([...again.lastMessages.keys()]).toEqual([...bob.lastMessages.keys()]);
      expect(changes).toEqual([]);
      expect(lines).toEqual([]);
      expect(agentLines.mock.calls.flat().join("\n")).not.toMatch(/failed/);
    } finally {
      stop();
      stopLog();
      agentLines.mockRestore();
    }
  });

  it("lets the later of two entries with the same time become the chat's last message", () => {
    const hal = world.app(0);
    const entry = (mid: string, ts: number) =>
      new Message({
        mid,
        peer: "chat",
        outgoing: true,
        body: mid,
        ts,
        kind: "text",
        status: "sent",
        meta: null,
      });
    const changes: string[] = [];
    const stop = hal.chatChanges.listen((key) => changes.push(key));
    let notified = 0;
    const unsubscribe = hal.subscribe(() => notified++);
    // With times 100, 100 and 99, the second replaces the first because equal times count as
    // newer, and the third does not replace it. Each call still emits the chat and notifies, hence
    // three of both.
    hal._changed(entry("first", 100));
    hal._changed(entry("second", 100));
    hal._changed(entry("older", 99));
    expect(hal.lastMessages.get("chat")?.mid).toBe("second");
    expect(changes).toEqual(["chat", "chat", "chat"]);
    expect(notified).toBe(3);
    stop();
    unsubscribe();
    // The entries were never stored, so taking the key out of the map is enough to leave the
    // shared profile as it was.
    hal.lastMessages.delete("chat");
  });
});

async function connectedId(app: AppState, name: string): Promise<string | undefined> {
  return app.contacts.find((c) => c.name === name)?.id;
}

describe("restart", () => {
  it("keeps every chat, unread count, timer, group and blocked entry", async () => {
    const [hal, bob] = [world.app(0), world.app(2)];
    const [hb, bh] = await connect(hal, bob);
    const gid = await makeGroup(hal, [bob], "Kept");
    await bob.setDisappearing(bh, 3600);
    await hal.sendText(hb, "one");
    await hal.sendText(hb, "two");
    await hal.sendText(gid, "group text");
    // The snapshot below is only comparable once both chats' texts have arrived and been counted.
    await waitFor(
      "texts at Bob",
      () => bob.unreadCounts.get(bh) === 2 && bob.unreadCounts.get(gid) === 1,
    );
    // Blocked entries are loaded from the preferences at start, not from the store, so this covers
    // a second place a restart reads from.
    const blockedKey = AppState.memberKey(gid, "0badc0de");
    await bob.setBlocked(blockedKey, true);
    // Orders entries by key, since a map filled from the store need not have the order of one
    // filled as messages came in.
    const sorted = <T>(entries: Iterable<[string, T]>) =>
      [...entries].sort(([x], [y]) => x.localeCompare(y));
    // Reduces messages and groups to plain values, so the comparison is about content and not
    // about object identity.
    const snapshot = (app: AppState) => ({
      last: sorted(app.lastMessages).map(([k, m]) => [k, m.mid, m.status]),
      unread: sorted(app.unreadCounts),
      ttls: sorted(app.chatTtls),
      groups: sorted(app.groups).map(([, g]) => g.toJson()),
      blocked: [...app.blocked],
    });
    const before = snapshot(bob);

    const restored = await device(2).restart();
    expect(snapshot(restored)).toEqual(before);
    expect(restored.ttlOf(bh)).toBe(3600);
    expect(restored.isBlocked(blockedKey)).toBe(true);

    // The restored profile keeps talking on the same connections, and the host re-sends rosters.
    await hal.sendText(hb, "three");
    await waitFor("text after restart", () => restored.lastMessages.get(bh)?.body === "three");
    const hal2 = await device(0).restart();
    await hal2.sendText(gid, "host is back");
    await waitFor(
      "group text after restart",
      () => restored.lastMessages.get(gid)?.body === "host is back",
    );
    // One text from before the restart plus this one: counting goes on from the stored number
    // instead of starting at zero.
    expect(restored.unreadCounts.get(gid)).toBe(2);
  });
});

/** Statement kinds with every transaction that fills the search index left out. */
function withoutIndexBatches(kinds: readonly string[]): string[] {
  // For example, BEGIN IMMEDIATE, INSERT INTO message_search, COMMIT, DELETE FROM outbox leaves
  // only the DELETE.
  const kept: string[] = [];
  let transaction: string[] | null = null;
  for (const kind of kinds) {
    if (kind === "BEGIN IMMEDIATE") transaction = [];
    // Statements outside a transaction are kept where they stand. BEGIN IMMEDIATE has just opened
    // a list, so it passes on and becomes that list's first entry.
    if (transaction === null) {
      kept.push(kind);
      continue;
    }
    transaction.push(kind);
    if (kind !== "COMMIT") continue;
    // Whether a transaction fills the index is known only at its COMMIT, so its statements are
    // held back until then and kept or dropped as a whole.
    if (!transaction.includes("INSERT INTO message_search")) kept.push(...transaction);
    transaction = null;
  }
  // A transaction still open at the end of the input is not included.
  return kept;
}
