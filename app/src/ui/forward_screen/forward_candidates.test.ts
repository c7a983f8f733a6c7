/*
 * Checks which chats the forward list offers and in what order, the wording of its title, and the
 * picker rules, all as plain function calls without rendering. The search cases share one fixed
 * source of four contacts, three groups and a single message.
 */
import { describe, expect, it } from "vitest";
import { Contact, Group, Message } from "../../models";
import { canToggle, pickerHint, toggleChosen } from "../contact_picker/picker_rules";
import { forwardCandidates, forwardTexts } from "./forward_candidates";

const contact = (id: string, name: string, status: string, createdAt: number) =>
  new Contact({ id, name, status, createdAt, verified: false });

const group = (
  id: string,
  name: string,
  state: "joining" | "active" | "closed",
  createdAt: number,
) =>
  new Group({
    id,
    name,
    host: false,
    createdAt,
    myId: "",
    hostId: "",
    hostConn: "h" + id,
    addressConn: null,
    link: null,
    state,
    members: [],
  });

const last = (peer: string, ts: number) =>
  new Message({
    mid: peer,
    peer,
    outgoing: false,
    body: "x",
    ts,
    kind: "text",
    status: "received",
    meta: null,
  });

/**
 * Only Alice, Carla and the Alpine club may be listed. The other four were all created after
 * Carla's 20, so one let through by mistake would show up ahead of her.
 */
const source = {
  contacts: [
    contact("c1", "Alice", "ready", 10),
    contact("c2", "Bob", "joining", 50),
    contact("c3", "Carla", "ready", 20),
    contact("c4", "Invitation", "invited", 90),
  ],
  groups: new Map([
    ["grp:a", group("grp:a", "Alpine club", "active", 30)],
    ["grp:b", group("grp:b", "Book club", "joining", 40)],
    ["grp:c", group("grp:c", "Chess", "closed", 60)],
  ]),
  lastMessages: new Map([["c1", last("c1", 100)]]),
};

describe("forward candidates", () => {
  // With no search, Alice leads with her message at 100 although she was created at 10, then come
  // the Alpine club at 30 and Carla at 20. "  AL " is trimmed and lowercased to "al", which Carla
  // does not contain. "club" also fits the Book club, which is left out because it is still
  // joining.
  it.each([
    ["", ["c1", "grp:a", "c3"]],
    ["  AL ", ["c1", "grp:a"]],
    ["club", ["grp:a"]],
    ["nobody", []],
  ])("search %j lists %j", (search, ids) => {
    expect(forwardCandidates(source, search).map((c) => c.id)).toEqual(ids);
  });

  // Choosing b and then a gives [b, a], not alphabetical order; toggling b again takes it out and
  // leaves a.
  it("keeps the order of choosing", () => {
    let chosen = toggleChosen([], "b");
    chosen = toggleChosen(chosen, "a");
    expect(chosen).toEqual(["b", "a"]);
    expect(toggleChosen(chosen, "b")).toEqual(["a"]);
  });

  it.each([
    [1, "Forward 1 item"],
    [3, "Forward 3 items"],
  ])("title for %s", (n, title) => {
    expect(forwardTexts.title(n)).toBe(title);
  });
});

describe("contact picker rules", () => {
  it.each([
    [1, 0, "Pick 1 person"],
    [5, 0, "Pick up to 5 people (0 selected)"],
    [5, 2, "Pick up to 5 people (2 selected)"],
  ])("hint for maximum %s with %s chosen", (max, n, hint) => {
    expect(pickerHint(max, n)).toBe(hint);
  });

  it("disables other rows once the maximum is reached", () => {
    // One of one is chosen: b finds no room, a can still be unticked, and a maximum of 2 opens b
    // again.
    expect(canToggle(["a"], "b", 1)).toBe(false);
    expect(canToggle(["a"], "a", 1)).toBe(true);
    expect(canToggle(["a"], "b", 2)).toBe(true);
  });
});
