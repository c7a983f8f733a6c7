import { describe, expect, it } from "vitest";
import { fileMsg, msg } from "../../testing/chat_fixtures";
import {
  keepUnchangedRows,
  type ListRow,
  listRows,
  localMidnight,
  messageLabel,
  quoteAuthorFallback,
} from "./list_rows";

/** A compact picture of the rows from the bottom up: "day", or mid + "*" when last of run + header. */
function shape(rows: ListRow[]): string[] {
  return rows.map((r) =>
    r.type === "day"
      ? "day"
      : r.message.mid +
        (r.lastOfRun ? "*" : "") +
        (r.senderHeader ? "[" + r.senderHeader + "]" : ""),
  );
}

const at = (day: number, h: number, min = 0) => new Date(2026, 2, day, h, min).getTime();

describe("listRows", () => {
  it("puts a day row above the first message of each local day, across midnight", () => {
    const rows = listRows(
      [
        msg({ mid: "a", ts: at(5, 23, 58) }),
        msg({ mid: "b", ts: at(5, 23, 59) }),
        msg({ mid: "c", ts: at(6, 0, 1) }),
      ],
      false,
    );
    expect(shape(rows)).toEqual(["c*", "day", "b*", "a", "day"]);
    const days = rows.filter((r) => r.type === "day").map((r) => r.day);
    expect(days).toEqual([at(6, 0), at(5, 0)]);
  });

  it("ends a run at a change of direction, a call or info entry and a day row", () => {
    const rows = listRows(
      [
        msg({ mid: "a", outgoing: true, ts: at(5, 10) }),
        msg({ mid: "b", outgoing: true, ts: at(5, 10, 1) }),
        msg({ mid: "c", outgoing: false, ts: at(5, 10, 2) }),
        msg({ mid: "d", outgoing: false, ts: at(5, 10, 3) }),
        msg({ mid: "e", outgoing: false, kind: "info", ts: at(5, 10, 4) }),
        msg({ mid: "f", outgoing: false, ts: at(5, 10, 5) }),
        msg({ mid: "g", outgoing: false, kind: "call", ts: at(5, 10, 6) }),
        msg({ mid: "h", outgoing: true, ts: at(5, 23) }),
        msg({ mid: "i", outgoing: true, ts: at(6, 1) }),
      ],
      false,
    );
    expect(shape(rows)).toEqual(["i*", "day", "h*", "g*", "f*", "e*", "d*", "c", "b*", "a", "day"]);
  });

  it("names a group sender once over the top of their run, never on own messages", () => {
    const from = (id: string, name: string | null) => ({
      from: id,
      ...(name === null ? {} : { fromName: name }),
    });
    const rows = listRows(
      [
        msg({ mid: "a", meta: from("m1", "Ann"), ts: at(5, 9) }),
        msg({ mid: "b", meta: from("m1", "Ann"), ts: at(5, 9, 1) }),
        msg({ mid: "c", meta: from("m1", "Ann"), ts: at(5, 9, 2) }),
        msg({ mid: "d", meta: from("m2", "Bo"), ts: at(5, 9, 3) }),
        msg({ mid: "e", outgoing: true, ts: at(5, 9, 4) }),
        msg({ mid: "f", outgoing: true, ts: at(5, 9, 5) }),
        msg({ mid: "g", meta: from("m2", null), ts: at(5, 9, 6) }),
        msg({ mid: "h", meta: from("m2", "Bo"), ts: at(6, 9) }),
      ],
      true,
    );
    expect(shape(rows)).toEqual([
      "h*[Bo]",
      "day",
      "g*",
      "f*",
      "e",
      "d*[Bo]",
      "c*",
      "b",
      "a[Ann]",
      "day",
    ]);
  });

  it("shows no sender header in a direct chat", () => {
    const rows = listRows([msg({ mid: "a", meta: { from: "x", fromName: "X" } })], false);
    expect(shape(rows)).toEqual(["a*", "day"]);
  });

  it("gives nothing for an empty history", () => {
    expect(listRows([], true)).toEqual([]);
  });

  it("counts midnight in local time", () => {
    const ts = at(7, 0, 0);
    expect(localMidnight(ts)).toBe(ts);
    expect(localMidnight(ts - 1)).toBe(at(6, 0));
  });
});

describe("quoteAuthorFallback", () => {
  it.each([
    [true, { from: "m1", fromName: "Ann" }, "Ann"],
    [true, null, "Hikers"],
    [false, { from: "m1", fromName: "Ann" }, "Hikers"],
  ])("group %s, meta %j → %s", (group, meta, expected) => {
    expect(quoteAuthorFallback(msg({ meta }), group, "Hikers")).toBe(expected);
  });
});

describe("messageLabel", () => {
  const ts = new Date(2026, 2, 5, 11, 18).getTime();
  it.each([
    [msg({ body: "the door code is 4711", ts }), false, "Ann, 11:18 AM: the door code is 4711"],
    [msg({ outgoing: true, status: "read", body: "ok", ts }), false, "You, 11:18 AM, Read: ok"],
    [
      msg({ outgoing: true, status: "pending", body: "ok", ts }),
      true,
      "You, 11:18 AM, Sending: ok",
    ],
    [msg({ body: "hi", ts, meta: { fromName: "Cy" } }), true, "Cy, 11:18 AM: hi"],
    [fileMsg(null, { ts }), false, "Ann, 11:18 AM: photo.jpg"],
    [msg({ body: "hello", ts, meta: { edited: ts + 5 } }), false, "Ann, 11:18 AM, edited: hello"],
    [fileMsg("the view", { ts }), false, "Ann, 11:18 AM: photo.jpg, the view"],
  ])("%#: reads %j", (m, group, label) => {
    expect(messageLabel(m, group as boolean, "Ann")).toBe(label);
  });
});

describe("keepUnchangedRows", () => {
  it("keeps the earlier object of each row that did not change, so only changed rows redraw", () => {
    const [a, b] = [msg({ mid: "a", ts: at(5, 9) }), msg({ mid: "b", ts: at(5, 10) })];
    const before = listRows([a, b], false);
    const c = msg({ mid: "c", ts: at(5, 11) });
    const after = keepUnchangedRows(before, listRows([a, b, c], false));
    // Bottom up: c is new, b is no longer last of its run, a is as it was; the day row's
    // label moves on with the clock, so it is drawn again.
    expect(shape(after)).toEqual(["c*", "b", "a", "day"]);
    expect(after.map((row) => before.includes(row))).toEqual([false, false, true, false]);
    // A row of a new message object (the history loaded again) is drawn from the new one.
    const reloaded = keepUnchangedRows(after, listRows([a, b, msg({ mid: "c", ts: c.ts })], false));
    expect(reloaded.map((row) => after.includes(row))).toEqual([false, true, true, false]);
  });
});
