/*
 * Pins down how `KeyLock` queues: order within a key, independence between keys, and failures that
 * stay with their own caller. Actions log their progress or stay pending, so a broken rule shows
 * as a changed order or a test that never finishes.
 */
import { describe, expect, it } from "vitest";
import { KeyLock } from "./key_lock";

/**
 * Waits on a timer, not a resolved promise, giving a wrongly overlapping job time to log in
 * between.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

describe("KeyLock", () => {
  it("runs the actions of one key one at a time, first come first served", async () => {
    const lock = new KeyLock();
    const log: string[] = [];
    const job = (name: string) => async () => {
      log.push(`${name} start`);
      await tick();
      log.push(`${name} end`);
      return name;
    };
    const results = await Promise.all([
      lock.run("k", job("a")),
      lock.run("k", job("b")),
      lock.run("k", job("c")),
    ]);
    expect(results).toEqual(["a", "b", "c"]);
    expect(log).toEqual(["a start", "a end", "b start", "b end", "c start", "c end"]);
  });

  it("lets different keys run side by side", async () => {
    const lock = new KeyLock();
    const log: string[] = [];
    // Assigned once the "a" action starts, which happens before the "b" call below completes.
    let release!: () => void;
    const held = lock.run("a", () => new Promise<void>((resolve) => (release = resolve)));
    await lock.run("b", () => log.push("b ran while a is held"));
    expect(log).toEqual(["b ran while a is held"]);
    release();
    await held;
  });

  it("hands each caller its own failure and keeps the queue going", async () => {
    const lock = new KeyLock();
    const first = lock.run("k", () => {
      throw new Error("boom");
    });
    // Queued before the first action has run, so it waits on a tail that is about to fail.
    const second = lock.run("k", async () => "fine");
    await expect(first).rejects.toThrow("boom");
    await expect(second).resolves.toBe("fine");
  });
});
