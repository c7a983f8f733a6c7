/*
 * Checks order, isolation of failures and passing on of results with three tasks queued at once.
 */
import { describe, expect, it } from "vitest";
import { SerialQueue } from "./serial_queue";

describe("SerialQueue", () => {
  it("runs each task to its end before the next, in order, past failures", async () => {
    const queue = new SerialQueue();
    const steps: string[] = [];
    const task = (name: string, ms: number) => async () => {
      steps.push(name + " start");
      await new Promise((r) => setTimeout(r, ms));
      steps.push(name + " end");
      return name;
    };
    // "a" waits 20 ms and "c" only 1 ms, so if they overlapped, "c end" would come before "a end"
    // in `steps`.
    const first = queue.run(task("a", 20));
    const failing = queue.run(async () => {
      steps.push("b");
      throw new Error("b failed");
    });
    const last = queue.run(task("c", 1));
    await expect(first).resolves.toBe("a");
    await expect(failing).rejects.toThrow("b failed");
    await expect(last).resolves.toBe("c");
    expect(steps).toEqual(["a start", "a end", "b", "c start", "c end"]);
  });
});
