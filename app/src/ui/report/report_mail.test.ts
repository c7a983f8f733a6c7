/*
 * Checks the pure text and selection helpers of the report mail. The first group fixes the exact
 * wording and encoding of what the user sees or sends; the second feeds hand-made messages to
 * `selectionReport` and checks the name, group and block id it derives. No profile or device is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { Message, type MessageMeta } from "../../models";
import {
  blockExplanation,
  reportExplanation,
  reportMailto,
  reportShareText,
  selectionReport,
} from "./report_mail";

const GID = "grp:1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b";

/**
 * Only the fields that matter here vary. The cast lets a test pass another kind, such as "info",
 * and the status follows from the direction.
 */
function msg(mid: string, outgoing: boolean, meta: MessageMeta | null, kind = "text"): Message {
  return new Message({
    mid,
    peer: GID,
    outgoing,
    body: "hi " + mid,
    ts: 1,
    kind: kind as "text",
    status: outgoing ? "sent" : "received",
    meta,
  });
}

describe("report e-mail", () => {
  it("percent-encodes subject and body into the mailto link", () => {
    const body = "Quillfern abuse report\n\nReported user: Bo & Co\n";
    const link = reportMailto("abuse@example.org", "Spam or scam", body);
    expect(link).toBe(
      "mailto:abuse@example.org?subject=Quillfern%20report%3A%20Spam%20or%20scam&body=" +
        "Quillfern%20abuse%20report%0A%0AReported%20user%3A%20Bo%20%26%20Co%0A",
    );
    // Parses the link back, so that the "&" in "Bo & Co" is shown not to cut the body short.
    const url = new URL(link);
    expect(url.searchParams.get("subject")).toBe("Quillfern report: Spam or scam");
    expect(url.searchParams.get("body")).toBe(body);
  });

  it("puts the address on the share text's first line", () => {
    expect(reportShareText("abuse@example.org", "text\n")).toBe("To: abuse@example.org\n\ntext\n");
  });

  // Zero, one and two cover the three wordings: no messages mentioned, singular and plural.
  it.each([
    [
      0,
      "Your report is emailed to the Quillfern team. Messages are end-to-end encrypted, so we only see what you send us.",
    ],
    [
      1,
      "Your report and the 1 selected message are emailed to the Quillfern team. Messages are end-to-end encrypted, so we only see what you send us.",
    ],
    [
      2,
      "Your report and the 2 selected messages are emailed to the Quillfern team. Messages are end-to-end encrypted, so we only see what you send us.",
    ],
  ])("explains a report with %s messages", (n, text) => {
    expect(reportExplanation(n)).toBe(text);
  });

  it("tells member keys from connection ids when asking to block", () => {
    expect(blockExplanation(GID + "/0a1b2c3d")).toBe(
      "You will no longer see their messages in this group. They are not told.",
    );
    expect(blockExplanation("AbCdEfGhIjKlMnOp")).toBe(
      "You will no longer get their messages or calls. They are not told.",
    );
  });
});

describe("reporting a selection", () => {
  const ann = { from: "aaaaaaaa", fromName: "Ann" };
  const bob = { from: "bbbbbbbb", fromName: "Bob" };
  const info = msg("i", false, null, "info");

  it("names the contact of a direct chat and offers to block it", () => {
    // An info entry sits between two texts, the later one first: the result must drop the entry
    // and keep the given order, "2" then "1", own message included.
    const selected = [msg("2", false, null), info, msg("1", true, null)];
    const r = selectionReport({ kind: "direct", key: "conn1", contactName: null }, selected);
    expect(r).toMatchObject({ name: "Contact", group: null, blockId: "conn1" });
    expect(r.messages.map((m) => m.mid)).toEqual(["2", "1"]);
  });

  // A block id needs exactly one sender other than the user, on a device that is not the host. Ann
  // is listed once although she sent two messages, and own messages add no name, so a selection of
  // only those falls back to "Group member".
  it.each([
    [
      "two senders",
      [msg("1", false, ann), msg("2", false, bob), msg("3", false, ann)],
      false,
      "Ann, Bob",
      null,
    ],
    [
      "one sender on a member",
      [msg("1", false, ann), msg("2", true, null)],
      false,
      "Ann",
      GID + "/aaaaaaaa",
    ],
    ["one sender on the host", [msg("1", false, ann)], true, "Ann", null],
    ["only own messages", [msg("1", true, null)], false, "Group member", null],
  ])("group, %s", (_, selected, host, name, blockId) => {
    const r = selectionReport({ kind: "group", id: GID, name: "Club", host }, selected);
    expect(r).toMatchObject({ name, group: "Club", blockId });
  });
});
