import { afterEach, describe, expect, it } from "vitest";
import { connect, TestWorld, waitFor } from "./test_profiles";

let world: TestWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

describe("direct chat", () => {
  it("sends a text that moves to delivered", async () => {
    world = await TestWorld.start(["Ada", "Bob"]);
    const [a, b] = [world.app(0), world.app(1)];
    const [ab, ba] = await connect(a, b);
    await a.sendText(ab, "hello");
    await waitFor("text at Bob", () => b.lastMessages.get(ba)?.body === "hello");
    await waitFor("delivered", () => a.lastMessages.get(ab)?.status === "delivered");
    expect(b.unreadCounts.get(ba)).toBe(1);
  });
});
