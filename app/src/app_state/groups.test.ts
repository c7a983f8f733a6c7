/*
 * Runs several app states in one test world and checks that a group's creator, acting as relay,
 * keeps rosters, information lines and messages right on the other devices. The first suite shares
 * one group that its tests change step by step, up to its deletion, so those tests depend on their
 * order. The later suites make their own groups and take the creator's device down during a join.
 * After restarting it they store the new app state in the shared `host`, through which the helper
 * creates groups.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Group } from "../models";
import { AppState } from "./app_state";
import { GroupError } from "./group_error";
import { makeGroup, TestDevice, TestWorld, waitFor } from "../testing/test_profiles";

let world: TestWorld;
let host: AppState, ada: AppState, bob: AppState, cy: AppState;
let gid: string;
let link: string;

beforeAll(async () => {
  world = await TestWorld.start(["Hal", "Ada", "Bob", "Cy"]);
  [host, ada, bob, cy] = [0, 1, 2, 3].map((i) => world.app(i)) as [
    AppState,
    AppState,
    AppState,
    AppState,
  ];
  gid = await makeGroup(host, [ada, bob, cy], "Team");
  link = host.groups.get(gid)?.link ?? "";
});
afterAll(() => world.close());

/**
 * Looks the group up afresh each time: a rejoin puts a new `Group` object in the map, so a kept
 * reference would still show the closed copy.
 */
const group = (app: AppState): Group => {
  const g = app.groups.get(gid);
  if (g === undefined) throw new Error("no group");
  return g;
};
/**
 * History comes oldest first, so in the tests below `[0]` is the chat's first line and `at(-1)`
 * its latest one.
 */
const lines = async (app: AppState): Promise<string[]> =>
  (await app.store.history(gid, 1000)).filter((m) => m.kind === "info").map((m) => m.body);
const entries = async (app: AppState, text: string) =>
  (await app.store.history(gid, 1000)).filter((m) => m.body === text);
const hasText = (text: string) => async (app: AppState) => (await entries(app, text)).length > 0;

describe("a group run through its creator's device", () => {
  it("gives everyone the roster and the information lines", async () => {
    // A member is listed when it uses the link but announced only when its connection completes,
    // so the comparison with the host's lines needs the joins to finish in the order they began.
    const joined = group(host).joinedMembers;
    expect(joined.map((m) => m.name).sort()).toEqual(["Ada", "Bob", "Cy"]);
    expect(new Set(joined.map((m) => m.id)).size).toBe(3);
    expect(new Set(joined.map((m) => m.conn)).size).toBe(3);
    expect(await lines(host)).toEqual([
      'You created "Team". Share its QR code so people can join.',
      ...joined.map((m) => m.name + " joined"),
    ]);
    // The joined line has taken the place of the "Joining …" line.
    expect((await lines(cy))[0]).toBe('You joined "Team"');
    expect((await lines(cy)).filter((l) => l.startsWith("Joining"))).toEqual([]);
    // A first roster adds no " joined" lines: nobody sees their own arrival or anyone twice.
    for (const [app, name] of [
      [ada, "Ada"],
      [bob, "Bob"],
      [cy, "Cy"],
    ] as const) {
      const mine = await lines(app);
      expect(mine.filter((l) => l === 'You joined "Team"')).toHaveLength(1);
      expect(mine).not.toContain(name + " joined");
      expect(new Set(mine).size).toBe(mine.length);
    }
    const g = group(ada);
    // `roster` puts the creator ahead of the other members, so it is the first entry in Ada's
    // list.
    expect(g.members[0]).toMatchObject({ id: group(host).myId, name: "Hal" });
    expect(g.hostId).toBe(group(host).myId);
    expect(g.myId).toBe(group(host).joinedMembers.find((m) => m.name === "Ada")?.id);
    expect(ada.contact(AppState.memberKey(gid, g.hostId))).toMatchObject({
      name: "Hal",
      status: "ready",
    });
  });

  it("keeps group connections out of the contacts list", () => {
    // The host holds four connections for this group, the address behind the link and one for each
    // of three members, yet none may show up as an ordinary contact.
    expect(host.contacts).toEqual([]);
    expect(ada.contacts).toEqual([]);
    expect(host.allContacts.length).toBe(4);
  });

  it("refuses to join a group twice or one's own group", async () => {
    for (const [app, text] of [
      [host, "This is your own group."],
      [ada, "You are already in this group."],
    ] as const) {
      // Spaces and a newline surround the link, as pasting can leave them. `catch` turns the
      // rejection into a value, so a join that went through would give undefined and fail the next
      // check.
      const error = await app.join(`  ${link}\n`).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GroupError);
      expect((error as Error).message).toBe(text);
    }
  });

  it("fans the host's text out to every member, stored once and not echoed", async () => {
    const sent = vi.spyOn(host.agent, "send");
    await host.sendText(gid, "from the host");
    expect(sent.mock.calls.map(([, p]) => [p["type"], p["from"]])).toEqual([
      ["g.msg", group(host).myId],
      ["g.msg", group(host).myId],
      ["g.msg", group(host).myId],
    ]);
    sent.mockRestore();
    for (const app of [ada, bob, cy])
      await waitFor("host text", () => hasText("from the host")(app));
    const [atBob] = await entries(bob, "from the host");
    expect(atBob?.meta).toEqual({ from: group(host).myId, fromName: "Hal" });
    // Bob's chat also holds information lines, but `groupInfo` stores those as read, so the one
    // text is all that counts.
    expect(bob.unreadCounts.get(gid)).toBe(1);
    expect(await entries(host, "from the host")).toHaveLength(1);
    expect((await entries(host, "from the host"))[0]?.status).toBe("sent");
  });

  it("passes a member's text on once to the others, never back", async () => {
    const sent = vi.spyOn(host.agent, "send");
    await ada.sendText(gid, "from Ada");
    for (const app of [host, bob, cy]) await waitFor("Ada's text", () => hasText("from Ada")(app));
    const [atHost] = await entries(host, "from Ada");
    expect(atHost?.meta).toEqual({ from: group(ada).myId, fromName: "Ada" });
    // The same payload again (as after a redelivery) is stored and passed on only once.
    const mid = atHost?.mid ?? "";
    // Goes through the agent instead of `sendText` so that the earlier `mid` can be reused.
    // `onGroupMsg` relays only when the chat handler returns true, so a repeat has to be turned
    // down there.
    await ada.agent.send(group(ada).hostConn ?? "", {
      type: "g.msg",
      gid,
      msg: { type: "text", mid, text: "from Ada", ts: 1 },
    });
    // Follows the repeat on the same connection, so once it has reached Cy the repeat has been
    // dealt with and the counts below are final.
    await ada.sendText(gid, "second from Ada");
    await waitFor("second text at Cy", () => hasText("second from Ada")(cy));
    const relayed = sent.mock.calls.filter(
      ([, p]) => p["type"] === "g.msg" && JSON.stringify(p).includes(mid),
    );
    // Bob's and Cy's connections, once each: a second relay would lengthen the list, and Ada's
    // connection would appear if `fanOut` did not skip the sender's id.
    expect(relayed.map(([conn]) => conn).sort()).toEqual(
      [
        group(host).memberById(group(bob).myId)?.conn,
        group(host).memberById(group(cy).myId)?.conn,
      ].sort(),
    );
    sent.mockRestore();
    for (const app of [host, ada, bob, cy]) expect(await entries(app, "from Ada")).toHaveLength(1);
    expect((await entries(ada, "from Ada"))[0]?.outgoing).toBe(true);
  });

  it("ignores a member whose connection is not complete yet", async () => {
    const adaAtHost = group(host).memberById(group(ada).myId);
    if (adaAtHost === null) throw new Error("no member");
    // Changes the host's live member object without saving it. This puts Ada back between using
    // the link and completing the connection, and `onGroupMsg` drops her messages until the flag
    // is set again.
    adaAtHost.joined = false;
    await ada.sendText(gid, "too early");
    await bob.sendText(gid, "after the early one");
    await waitFor("Bob's text at the host", () => hasText("after the early one")(host));
    adaAtHost.joined = true;
    expect(await entries(host, "too early")).toEqual([]);
    await waitFor("Bob's text at Cy", () => hasText("after the early one")(cy));
    expect(await entries(cy, "too early")).toEqual([]);
  });

  it("marks a quote of one's own group message as mine", async () => {
    const [question] = await entries(bob, "from Ada");
    if (question === undefined) throw new Error("no message");
    await bob.sendText(gid, "reply to Ada", question);
    await waitFor("reply at Ada", () => hasText("reply to Ada")(ada));
    const [atAda] = await entries(ada, "reply to Ada");
    // Bob sends one reply, yet `mine` depends on who receives it: true at Ada, who wrote the
    // quoted text, and false at Cy.
    expect(atAda?.reply).toMatchObject({
      mid: question.mid,
      mine: true,
      by: group(ada).myId,
      byName: "Ada",
    });
    await waitFor("reply at Cy", () => hasText("reply to Ada")(cy));
    const [atCy] = await entries(cy, "reply to Ada");
    expect(atCy?.reply?.mine).toBe(false);
  });

  it("neither stores nor passes on a blocked member's messages", async () => {
    const cyKey = AppState.memberKey(gid, group(cy).myId);
    // A block on the host works for the whole group, because the host drops the message before
    // relaying it. Bob's block on Ada affects his copy alone, so Cy and the host still get her
    // text.
    await host.setBlocked(cyKey, true);
    await bob.setBlocked(AppState.memberKey(gid, group(ada).myId), true);
    await cy.sendText(gid, "blocked words");
    await ada.sendText(gid, "Bob blocked me");
    await waitFor("Ada's text at Cy", () => hasText("Bob blocked me")(cy));
    await waitFor("Ada's text at the host", () => hasText("Bob blocked me")(host));
    await bob.sendText(gid, "marker");
    await waitFor("marker at Ada", () => hasText("marker")(ada));
    for (const app of [host, ada, bob]) expect(await entries(app, "blocked words")).toEqual([]);
    expect(await entries(bob, "Bob blocked me")).toEqual([]);
    await host.setBlocked(cyKey, false);
  });

  it("tells everyone when a member leaves", async () => {
    await cy.leaveGroup(gid);
    expect(cy.groups.has(gid)).toBe(false);
    expect(await cy.store.history(gid, 10)).toEqual([]);
    // Cy sends no farewell: the ended connection makes the host drop the member, write the line
    // and broadcast a roster, from which Ada and Bob derive the same line.
    await waitFor("host sees Cy leave", async () => (await lines(host)).includes("Cy left"));
    expect(
      group(host)
        .members.map((m) => m.name)
        .sort(),
    ).toEqual(["Ada", "Bob"]);
    for (const app of [ada, bob])
      await waitFor("roster without Cy", async () => (await lines(app)).includes("Cy left"));
  });

  it("closes the copy of a member the host removes, and lets it rejoin with its history", async () => {
    const bobId = group(bob).myId;
    await host.removeMember(gid, bobId);
    // `removeMember` takes Bob off the list before it ends his connection, so the host writes this
    // line and not "Bob left" as well.
    expect((await lines(host)).at(-1)).toBe("You removed Bob");
    expect(host.contact(AppState.memberKey(gid, bobId))).toBeNull();
    await waitFor("Bob closed", () => group(bob).state === "closed");
    expect((await lines(bob)).at(-1)).toBe(
      "You are no longer in this group (it was closed or you were removed).",
    );
    await waitFor("Ada sees Bob leave", async () => (await lines(ada)).includes("Bob left"));
    expect(bob.contact(AppState.memberKey(gid, group(bob).hostId))?.status).toBe("closed");

    const error = await bob.sendText(gid, "anyone?").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GroupError);
    expect((error as Error).message).toBe("You are no longer in this group.");
    // The refused text is not lost: it stays in Bob's chat as pending.
    expect((await entries(bob, "anyone?"))[0]?.status).toBe("pending");

    const createdAt = group(bob).createdAt;
    const bobJoined = async () => (await lines(ada)).filter((l) => l === "Bob joined").length;
    // Ada may already have a "Bob joined" line from the first join, so the rejoin is recognised by
    // the count going up by one, not by the text being there.
    const seenBefore = await bobJoined();
    // The link is reusable, and `joinGroup` accepts it because Bob's copy is closed. It replaces
    // the group object but carries over `createdAt` and leaves the chat alone.
    await bob.join(link);
    await waitFor("Bob back in", () => group(bob).state === "active");
    expect(group(bob).createdAt).toBe(createdAt);
    expect(await entries(bob, "from the host")).toHaveLength(1);
    await waitFor("Ada sees Bob again", async () => (await bobJoined()) === seenBefore + 1);
  });

  it("closes every member's copy when the host deletes the group, and the link stops working", async () => {
    await host.leaveGroup(gid);
    expect(host.groups.has(gid)).toBe(false);
    expect(host.allContacts).toEqual([]);
    for (const app of [ada, bob]) {
      await waitFor("closed", () => group(app).state === "closed");
      expect((await lines(app)).at(-1)).toBe(
        "You are no longer in this group (it was closed or you were removed).",
      );
    }
    // Cy has left and holds no copy, so the join gets as far as the agent, whose `InvitationUsed`
    // becomes this error before any group is saved.
    const error = await cy.join(link).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GroupError);
    expect((error as Error).message).toBe(
      "This group link no longer works. Ask the group creator for a new one.",
    );
    expect(cy.groups.has(gid)).toBe(false);
  });
});

/**
 * A new group of the creator's and a new device set up as `name` to join it, with the
 * creator's device away: no roster can come until it is restarted.
 */
async function whileCreatorAway(group: string, name: string) {
  // Needs a running `host`, so a test that took the creator down has to restart it and reassign
  // the variable before the next one starts.
  const created = await host.createGroup(group);
  const hostDevice = world.devices[0]!;
  const joiner = new TestDevice(hostDevice.directory + "-" + name, world.serverUrl);
  const app = await joiner.setup(name);
  await hostDevice.dispose();
  return { created, hostDevice, joiner, app };
}

describe("a join while the creator is away", () => {
  it("says so until the creator's roster comes, then shows only the joined line", async () => {
    const { created: camp, hostDevice, joiner, app: eli } = await whileCreatorAway("Camp", "Eli");
    await eli.join(camp.link ?? "");
    const campLines = async (app: AppState) =>
      (await app.store.history(camp.id, 100)).filter((m) => m.kind === "info").map((m) => m.body);
    expect(await campLines(eli)).toEqual([
      'Joining "Camp"… this finishes when the group creator is online.',
    ]);

    // Restarted meanwhile: the line is still found and replaced.
    const again = await joiner.restart();
    host = await hostDevice.restart();
    await waitFor("Eli in the group", () => again.groups.get(camp.id)?.state === "active");
    // The group turns active before its line is stored, so the line needs a wait of its own.
    await waitFor("the joined line", async () =>
      (await campLines(again)).includes('You joined "Camp"'),
    );
    expect(await campLines(again)).toEqual(['You joined "Camp"']);
    expect(again.lastMessages.get(camp.id)?.body).toBe('You joined "Camp"');
    await joiner.dispose();
  });
});

describe("a join interrupted by a restart", () => {
  it("still ends in the group once the creator's roster comes", async () => {
    const { created: trip, hostDevice, joiner, app: dee } = await whileCreatorAway("Trip", "Dee");
    // The app closes after the first message is stored and sent, before the join returns.
    const realJoin = dee.agent.join.bind(dee.agent);
    let joined: Promise<string> | null = null;
    // The real join runs and its result is kept, but the caller gets a promise that never settles.
    // `joinGroup` therefore stops after recording the pending join and before saving the group.
    vi.spyOn(dee.agent, "join").mockImplementation((l) => {
      joined = realJoin(l);
      return new Promise<string>(() => undefined);
    });
    void dee.join(trip.link ?? "");
    await waitFor("the first message out", () => joined !== null);
    const connId = await joined!;
    // No group is saved yet, so the roster has to create it from the pending join, which must
    // survive the restart for `onGroupInfo` to accept it.
    expect(dee.groups.has(trip.id)).toBe(false);

    const again = await joiner.restart();
    host = await hostDevice.restart();
    await waitFor("Dee in the group", () => again.groups.get(trip.id)?.state === "active");
    const mine = again.groups.get(trip.id)!;
    expect(mine.name).toBe("Trip");
    expect(mine.hostConn).toBe(connId);
    // The creator is the group's, not an ordinary contact.
    expect(again.contacts.map((c) => c.id)).not.toContain(connId);
    await joiner.dispose();
  });
});
