/*
 * Checks the pure functions behind message selection: what may be toggled, how ids become
 * messages, which actions are offered and what text is copied. The fixtures build messages with
 * defaults, and each case overrides only the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import { fileMsg, msg } from "../../testing/chat_fixtures";
import { copyText, selectedMessages, selectionActions, toggled } from "./selection_actions";

describe("selection", () => {
  it("toggles texts and files but never call or info entries", () => {
    const text = msg({ mid: "t" });
    const file = fileMsg(null, { mid: "f" });
    let s: ReadonlySet<string> = new Set();
    // Each call returns the set to use next, so the result has to be carried forward.
    s = toggled(s, text);
    s = toggled(s, file);
    s = toggled(s, msg({ mid: "c", kind: "call" }));
    s = toggled(s, msg({ mid: "i", kind: "info" }));
    expect([...s]).toEqual(["t", "f"]);
    // A second toggle of the same message removes it and leaves the file selected.
    expect([...toggled(s, text)]).toEqual(["f"]);
  });

  it("lists the selected messages of the loaded history oldest first", () => {
    const history = [msg({ mid: "a" }), msg({ mid: "b" }), msg({ mid: "c" })];
    // The ids are given out of order, and "gone" matches no message: the result follows the
    // history and drops the unknown id.
    expect(selectedMessages(history, new Set(["c", "a", "gone"])).map((m) => m.mid)).toEqual([
      "a",
      "c",
    ]);
  });

  it.each([
    ["one outgoing text", [msg({ outgoing: true })], { reply: true, copy: true, report: false }],
    [
      "one incoming photo without caption",
      [fileMsg(null)],
      { reply: true, copy: false, report: true },
    ],
    [
      "an empty caption",
      [fileMsg("", { outgoing: true })],
      { reply: true, copy: false, report: false },
    ],
    [
      "two with an incoming text",
      [msg({ outgoing: true }), msg({ outgoing: false })],
      { reply: false, copy: true, report: true },
    ],
  ])("offers actions for %s", (_name, selected, actions) => {
    expect(selectionActions(selected)).toEqual(actions);
  });

  it("copies texts and captions one per line, skipping empty ones", () => {
    const selected = [
      msg({ body: "hello" }),
      fileMsg(null),
      fileMsg("the view"),
      msg({ body: "" }),
      msg({ body: "line 1\nline 2" }),
    ];
    // Five messages leave three pieces, since the null caption and the empty body add no blank
    // line; the line break inside the last body is kept.
    expect(copyText(selected)).toBe("hello\nthe view\nline 1\nline 2");
  });
});
