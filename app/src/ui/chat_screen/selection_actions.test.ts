import { describe, expect, it } from "vitest";
import { Group, GroupMember } from "../../models";
import { fileMsg, msg } from "./chat_fixtures";
import {
  copyText,
  reportTarget,
  selectedMessages,
  selectionActions,
  toggled,
} from "./selection_actions";

describe("selection", () => {
  it("toggles texts and files but never call or info entries", () => {
    const text = msg({ mid: "t" });
    const file = fileMsg(null, { mid: "f" });
    let s: ReadonlySet<string> = new Set();
    s = toggled(s, text);
    s = toggled(s, file);
    s = toggled(s, msg({ mid: "c", kind: "call" }));
    s = toggled(s, msg({ mid: "i", kind: "info" }));
    expect([...s]).toEqual(["t", "f"]);
    expect([...toggled(s, text)]).toEqual(["f"]);
  });

  it("lists the selected messages of the loaded history oldest first", () => {
    const history = [msg({ mid: "a" }), msg({ mid: "b" }), msg({ mid: "c" })];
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
    expect(copyText(selected)).toBe("hello\nthe view\nline 1\nline 2");
  });
});

describe("reportTarget", () => {
  function group(host: boolean): Group {
    return new Group({
      id: "grp:g",
      name: "Hikers",
      host,
      createdAt: 0,
      myId: "00000000",
      hostId: "11111111",
      hostConn: null,
      addressConn: null,
      link: null,
      state: "active",
      members: [new GroupMember({ id: "22222222", name: "Ann", conn: null, joined: true })],
    });
  }
  const ann = { from: "22222222", fromName: "Ann" };
  const bo = { from: "33333333", fromName: "Bo" };

  it("reports a direct contact with its key, or as Contact without a name", () => {
    const m = [msg({ mid: "a" }), msg({ mid: "c", kind: "call" })];
    expect(reportTarget("conn1", "Ann", null, m)).toEqual({
      name: "Ann",
      blockKey: "conn1",
      messages: [m[0]],
    });
    expect(reportTarget("conn1", null, null, m).name).toBe("Contact");
  });

  it.each([
    ["one sender on a member's device", false, [ann, ann], "Ann", "grp:g/22222222"],
    ["one sender on the host", true, [ann], "Ann", null],
    ["two senders", false, [ann, bo, ann], "Ann, Bo", null],
    ["only own messages", false, [], "Group member", null],
  ])("in a group: %s", (_name, host, metas, name, blockKey) => {
    const selected = [msg({ outgoing: true }), ...metas.map((meta) => msg({ meta }))];
    const target = reportTarget("grp:g", "Hikers", group(host), selected);
    expect({ name: target.name, blockKey: target.blockKey }).toEqual({ name, blockKey });
    expect(target.messages).toEqual(selected);
  });
});
