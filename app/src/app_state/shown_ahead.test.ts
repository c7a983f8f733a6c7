import { describe, expect, it } from "vitest";
import { msg } from "../testing/chat_fixtures";
import { ShownAhead, withAhead } from "./shown_ahead";

describe("messages shown ahead of the store", () => {
  it("keeps entries per chat until each is removed", () => {
    const ahead = new ShownAhead();
    const [one, two, other] = [msg({ peer: "c1" }), msg({ peer: "c1" }), msg({ peer: "c2" })];
    for (const m of [one, two, other]) ahead.add(m);
    expect(ahead.of("c1")).toEqual([one, two]);
    ahead.remove(one);
    expect(ahead.of("c1")).toEqual([two]);
    ahead.remove(two);
    ahead.remove(two);
    expect(ahead.of("c1")).toEqual([]);
    expect(ahead.of("c2")).toEqual([other]);
  });

  it("adds to a loaded history only the entries it lacks, after it", () => {
    const [old, sent, next] = [msg(), msg(), msg()];
    const loaded = [old, sent];
    const cases: [string, readonly (typeof old)[], readonly (typeof old)[]][] = [
      ["nothing ahead", [], loaded],
      ["already stored", [sent], loaded],
      ["not yet stored", [sent, next], [old, sent, next]],
    ];
    for (const [name, ahead, expected] of cases) {
      expect(withAhead(loaded, ahead), name).toEqual(expected);
    }
    // An unchanged history is the same array, so the screen does not render again.
    expect(withAhead(loaded, [sent])).toBe(loaded);
  });
});
