/*
 * Checks that removing a group member or deleting a contact still reaches the other side when the
 * acting device has just lost its relay connection. Each test starts its own world, drops the
 * connections of device 0, acts from that same device, and then polls the other profiles until the
 * change shows there.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppState } from "./app_state";
import { connect, makeGroup, TestWorld, waitFor } from "../testing/test_profiles";

// The device's relay connection is cut just before it ends a connection: the news that the
// connection is gone must still reach the other side once the connection comes back.

const REMOVED = "You are no longer in this group (it was closed or you were removed).";

/**
 * Stays null until a start succeeds, so the cleanup can also run after a failed start.
 */
let world: TestWorld | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

/**
 * Only info entries count here, so chat texts cannot hide the newest group line.
 */
async function lastLine(app: AppState, key: string): Promise<string | undefined> {
  const lines = (await app.store.history(key, 1000)).filter((m) => m.kind === "info");
  return lines.at(-1)?.body;
}

describe("ending a connection while the own relay connection is briefly down", () => {
  it("a removed member's copy of the group closes; the others see it leave", async () => {
    world = await TestWorld.start(["Hal", "Ada", "Bob"]);
    const [host, ada, bob] = [0, 1, 2].map((i) => world!.app(i)) as [AppState, AppState, AppState];
    const gid = await makeGroup(host, [ada, bob], "Team");

    await world.devices[0]!.dropConnections();
    // The member id comes from Bob's own copy of the group, because members are addressed by their
    // id in the group and not by a connection id.
    await host.removeMember(gid, bob.groups.get(gid)?.myId ?? "");

    await waitFor("Bob's group closed", () => bob.groups.get(gid)?.state === "closed");
    expect(await lastLine(bob, gid)).toBe(REMOVED);
    await waitFor("roster without Bob", async () => (await lastLine(ada, gid)) === "Bob left");
    // Ada loses a fellow member, not the group, so her copy has to stay active.
    expect(ada.groups.get(gid)?.state).toBe("active");
  });

  it("a deleted contact disappears from the partner's contacts", async () => {
    world = await TestWorld.start(["Ann", "Bob"]);
    const [ann, bob] = [world.app(0), world.app(1)];
    const [annBob, bobAnn] = await connect(ann, bob);
    await bob.sendText(bobAnn, "hello");
    // Waiting for the text first makes sure there was a delivered chat to delete before the
    // connections drop.
    await waitFor("text at Ann", async () => (await ann.store.history(annBob, 10)).length > 0);

    await world.devices[0]!.dropConnections();
    await ann.deleteContact(annBob);
    expect(ann.contact(annBob)).toBeNull();
    await waitFor("contact gone at Bob", () => bob.contact(bobAnn) === null);
    expect(await bob.store.history(bobAnn, 10)).toEqual([]);
  });
});
