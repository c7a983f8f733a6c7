/*
 * Runs parseNote over a table of payloads paired with the note each must give, from complete notes
 * through damaged messages to payloads that must be rejected as undefined.
 */
import { describe, expect, it } from "vitest";
import { parseNote } from "./notes";

describe("news between nodes", () => {
  it.each([
    ["s q1", { kind: "stored", rcvId: "q1" }],
    [
      "s q1 12 9 m1 1700 a body  with spaces ",
      {
        kind: "stored",
        rcvId: "q1",
        added: { seq: 12, prevSeq: 9, msgId: "m1", ts: 1700, body: "a body  with spaces " },
      },
    ],
    [
      "s q1 12 0 m1 1700 ",
      { kind: "stored", rcvId: "q1", added: expect.objectContaining({ body: "" }) },
    ],
    // A message that does not parse still says the queue has news.
    ["s q1 12 x m1 1700 body", { kind: "stored", rcvId: "q1", added: undefined }],
    ["s q1 12", { kind: "stored", rcvId: "q1", added: undefined }],
    ["c q1 7", { kind: "claimed", rcvId: "q1", epoch: 7 }],
    ["d q1", { kind: "dropped", rcvId: "q1" }],
    ["c q1", undefined],
    ["c q1 -1", undefined],
    ["d q1 extra", undefined],
    ["x q1", undefined],
    ["s", undefined],
    ["", undefined],
  ])("reads %j", (payload, note) => {
    // toEqual treats a property set to undefined like a missing one, so these rows do not tell
    // "added: undefined" from no `added` at all.
    expect(parseNote(payload)).toEqual(note);
  });
});
