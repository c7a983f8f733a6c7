/*
 * Covers messages displayed before the store holds them: how entries come and go per chat, and how
 * they join a loaded history. Listeners hear of an entry added or taken back, but not of one
 * stored.
 */
import { describe, expect, it } from "vitest";
import { msg } from "../testing/chat_fixtures";
import { ShownAhead, withAhead } from "./shown_ahead";

describe("messages shown ahead of the store", () => {
  it("keeps entries per chat until each is stored or taken back, telling that chat's listeners", () => {
    const ahead = new ShownAhead();
    const told: string[] = [];
    const stop = ahead.listen("c1", (m, shown) =>
      told.push(`${shown ? "shown" : "back"} ${m.body}`),
    );
    const [one, two, other] = [
      msg({ peer: "c1", body: "one" }),
      msg({ peer: "c1", body: "two" }),
      msg({ peer: "c2", body: "other" }),
    ];
    for (const m of [one, two, other]) ahead.add(m);
    expect(ahead.of("c1")).toEqual([one, two]);
    ahead.stored(one);
    expect(ahead.of("c1")).toEqual([two]);
    ahead.takeBack(two);
    // Repeated on purpose: `told` holds "back two" once, so taking back an entry already gone
    // tells nobody.
    ahead.takeBack(two);
    expect(ahead.of("c1")).toEqual([]);
    expect(ahead.of("c2")).toEqual([other]);
    // A stored entry is not taken back from the chat: its history holds it from its next load.
    expect(told).toEqual(["shown one", "shown two", "back two"]);
    stop();
    // `told` stays at three, which shows that `stop` ended the listening.
    ahead.add(msg({ peer: "c1", body: "after" }));
    expect(told).toHaveLength(3);
  });

  it("adds to a loaded history only the entries it lacks, after it", () => {
    const [old, sent, next] = [msg(), msg(), msg()];
    const loaded = [old, sent];
    // In the last case `sent` is in both lists and must appear once, so only `next` is appended.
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
