/*
 * Pins the exact wording of texts the app builds for the user: call-log lines, timer notices, file
 * names and abuse reports. The cases pass plain values straight to the functions and compare whole
 * results, so a changed space or punctuation mark fails. Report times start from local date parts,
 * which keeps the expected strings the same in every time zone.
 */
import { describe, expect, it } from "vitest";
import { Message } from "../models";
import { fileInfoOf } from "../testing/file_info_fixtures";
import { callBody } from "./call_log";
import { ttlChangeText } from "./disappearing";
import { reportText, reportTime } from "./report_text";
import { safeName } from "./safe_name";

describe("call-log bodies", () => {
  // Missed outranks a duration: the third row passes 10,000 ms and shows none. A null duration
  // means no conversation, while 0 is a real one and prints 0:00. Minutes never roll over into
  // hours, so 3,600,000 ms reads 60:00.
  it.each([
    [true, false, false, null, "Missed voice call"],
    [true, true, true, null, "No answer · video call"],
    [true, false, true, 10_000, "Missed video call"],
    [false, false, false, null, "Declined voice call"],
    [false, true, true, null, "Cancelled video call"],
    [false, false, true, 75_000, "Incoming video call · 1:15"],
    [false, true, false, 5_400, "Outgoing voice call · 0:05"],
    [false, true, false, 3_600_000, "Outgoing voice call · 60:00"],
    [false, false, false, 0, "Incoming voice call · 0:00"],
  ])("missed %s outgoing %s video %s for %s ms: %s", (missed, outgoing, video, ms, body) => {
    expect(callBody(missed, outgoing, video, ms)).toBe(body);
  });
});

describe("timer information lines", () => {
  // A null name stands for the user and becomes "You". Zero seconds means off; 7200 is 2 × 3600
  // and takes the plural.
  it.each([
    [null, 3600, "You set disappearing messages to 1 hour"],
    [null, 0, "You turned off disappearing messages"],
    ["Bob", 604800, "Bob set disappearing messages to 1 week"],
    ["Bob", 7200, "Bob set disappearing messages to 2 hours"],
    ["Your contact", 0, "Your contact turned off disappearing messages"],
  ])("%s, %d s", (who, seconds, text) => {
    expect(ttlChangeText(who, seconds)).toBe(text);
  });
});

describe("safe file names", () => {
  // Everything up to the last slash or backslash goes, so "dir/" leaves nothing and falls back to
  // "file". The long name is cut to 120 characters, 116 plus the four of ".pdf", so the extension
  // survives.
  it.each([
    ["../x<y>.jpg", "x_y_.jpg"],
    ["C:\\Users\\a\\b.txt", "b.txt"],
    ['a:b"c|d?e*f\u0001.png', "a_b_c_d_e_f_.png"],
    ["   ", "file"],
    ["", "file"],
    ["dir/", "file"],
    ["x".repeat(200) + ".pdf", "x".repeat(116) + ".pdf"],
  ])("%j → %j", (name, safe) => {
    expect(safeName(name)).toBe(safe);
  });
});

describe("report text", () => {
  // Months count from zero here: 2 is March.
  const at = new Date(2024, 2, 5, 9, 7).getTime();
  const text = (mid: string, outgoing: boolean, body: string, meta: Message["meta"] = null) =>
    new Message({ mid, peer: "c", outgoing, body, ts: at, kind: "text", status: "read", meta });

  it("formats times in local time", () => {
    expect(reportTime(at)).toBe("2024-03-05 09:07");
    expect(reportTime(new Date(2023, 11, 31, 23, 59).getTime())).toBe("2023-12-31 23:59");
  });

  it("writes a general report without messages", () => {
    // A null group prints as "-", and an empty list leaves out the "Messages:" heading.
    expect(reportText("Ada", null, [], "Spam or scam", "General report")).toBe(
      "Quillfern abuse report\n\nReported user: General report\nGroup: -\nReason: Spam or scam\nReported by: Ada\n\n",
    );
  });

  it("lists messages with their authors and previews", () => {
    const photo = fileInfoOf({
      name: "p.jpg",
      size: 1,
      mime: "image/jpeg",
      media: "image",
      caption: "look",
    });
    // The sender's name in `meta` must win over the reported user's, so this line says Cy, not
    // Bob.
    const file = new Message({
      mid: "f",
      peer: "grp:x",
      outgoing: false,
      body: photo.toBody(),
      ts: at,
      kind: "file",
      status: "read",
      meta: { from: "m1", fromName: "Cy" },
    });
    const lines = reportText(
      "Ada",
      "Team",
      [text("1", false, "you!"), text("2", true, "stop"), file],
      "Harassment or bullying",
      "Bob",
    ).split("\n");
    // The last empty entry comes from the newline that ends the report.
    expect(lines).toEqual([
      "Quillfern abuse report",
      "",
      "Reported user: Bob",
      "Group: Team",
      "Reason: Harassment or bullying",
      "Reported by: Ada",
      "",
      "Messages:",
      "[2024-03-05 09:07] Bob: you!",
      "[2024-03-05 09:07] Ada: stop",
      "[2024-03-05 09:07] Cy: 📷 Photo · look",
      "",
    ]);
  });
});
