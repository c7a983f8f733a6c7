/*
 * Exercises `Message` as a table row and as the source of a quote, along with the getters derived
 * from its kind, body and meta. Two helpers supply valid defaults, so a case states just the
 * fields it is about. Rows leave through `toRow` and return through `fromRow`, which checks the
 * columns first and parses the meta text afterwards; errors therefore carry either the "message
 * row" or the "message meta" label. Attachment bodies are real `FileInfo` text, decoded when the
 * `file` getter runs.
 */
import { describe, expect, it } from "vitest";
import { FileInfo, type FileInfoJson } from "./file_info";
import { Message, type MessageFields } from "./message";
import { ModelError } from "./model_error";

/**
 * Going through `fromJson` fills omitted keys, for example `media` "file" and `state` "available",
 * and makes an invalid override fail here rather than later in `Message`.
 */
function fileBody(fields: Partial<FileInfoJson>): string {
  return FileInfo.fromJson({ name: "report.pdf", size: 1200, ...fields }).toBody();
}

/**
 * The spread comes last so that a case can replace any default. The constructor does not validate,
 * so values arrive exactly as given.
 */
function message(fields: Partial<MessageFields> = {}): Message {
  return new Message({
    mid: "0c6b8f0e-3d35-4c2a-9d7e-5b2a3f1e9a10",
    peer: "AAAAAAAAAAAAAAAA",
    outgoing: true,
    body: "hello",
    ts: 1_700_000_000_000,
    kind: "text",
    status: "pending",
    meta: null,
    ...fields,
  });
}

describe("Message row form", () => {
  it("writes a message without attributes with a NULL meta and reads it back as null", () => {
    const row = message().toRow();
    expect(row).toEqual({
      mid: "0c6b8f0e-3d35-4c2a-9d7e-5b2a3f1e9a10",
      peer: "AAAAAAAAAAAAAAAA",
      outgoing: 1,
      body: "hello",
      ts: 1_700_000_000_000,
      kind: "text",
      status: "pending",
      meta: null,
    });
    expect(Object.keys(row)).toEqual([
      "mid",
      "peer",
      "outgoing",
      "body",
      "ts",
      "kind",
      "status",
      "meta",
    ]);
    expect(Message.fromRow(row).meta).toBeNull();
  });

  it("never stores an empty meta object", () => {
    // Both directions are covered: `{}` is written as NULL, and a row already holding "{}" still
    // reads as null, so callers need to test for null alone.
    expect(message({ meta: {} }).toRow().meta).toBeNull();
    expect(Message.fromRow({ ...message().toRow(), meta: "{}" }).meta).toBeNull();
  });

  it("round-trips every meta attribute", () => {
    // Keys stand in the order of the meta schema, because the text written after reading is
    // compared with the stored text below.
    const meta = {
      reply: { mid: "m1", mine: false, text: "hi", by: "1a2b3c4d", byName: "Ann" },
      fwd: true,
      ttl: 3600,
      from: "1a2b3c4d",
      fromName: "Ann",
      people: [{ name: "Ben", id: "HpV7pURDsOoHq26O" }, { name: "Cat" }],
    };
    const row = message({ meta }).toRow();
    expect(row.meta).toBe(JSON.stringify(meta));
    const back = Message.fromRow(row);
    expect(back).toEqual(message({ meta }));
    expect(JSON.stringify(back.meta)).toBe(row.meta);
  });

  it.each([
    [1, true],
    [1n, true],
    [0, false],
    [2, false],
    ["1", false],
    [null, false],
  ])("reads outgoing %s as %s", (stored, expected) => {
    // Only 1 and 1n mean outgoing; every other value here reads as false rather than rejecting the
    // row.
    expect(Message.fromRow({ ...message().toRow(), outgoing: stored }).outgoing).toBe(expected);
  });

  it("reads a 64-bit integer time given as bigint", () => {
    // The value lies below 2^53, so converting the bigint to a number loses nothing.
    expect(Message.fromRow({ ...message().toRow(), ts: 1_700_000_000_123n }).ts).toBe(
      1_700_000_000_123,
    );
  });

  it.each([
    [
      { status: "seen" },
      'invalid message row: "status" must be one of pending, sent, delivered, read, received',
    ],
    [{ kind: "poll" }, 'invalid message row: "kind" must be one of text, file, info, call'],
    [{ mid: null }, 'invalid message row: "mid" must be a string'],
    [{ ts: 1.5 }, 'invalid message row: "ts" must be an integer'],
    [{ meta: "{oops" }, "invalid message meta: not JSON"],
    [{ meta: "[1]" }, "invalid message meta: must be an object"],
    [{ meta: '{"ttl":"1h"}' }, 'invalid message meta: "ttl" must be an integer'],
    [{ meta: '{"reply":{"mid":"m1"}}' }, 'invalid message meta: "reply.mine" is missing'],
    [
      { meta: '{"reply":{"mid":"m1","mine":1}}' },
      'invalid message meta: "reply.mine" must be true or false',
    ],
    [{ meta: '{"people":[]}' }, 'invalid message meta: "people" must name someone'],
    [
      { meta: JSON.stringify({ people: Array(6).fill({ name: "A" }) }) },
      'invalid message meta: "people" must name at most 5 people',
    ],
    [{ meta: '{"people":[{"id":"x"}]}' }, 'invalid message meta: "people.0.name" is missing'],
  ])("rejects a row with %o", (change, text) => {
    // Wrapped in a function so that `expect` can catch the error and run the read twice, once for
    // the class and once for the text.
    const read = () => Message.fromRow({ ...message().toRow(), ...change });
    expect(read).toThrow(ModelError);
    // A string given to `toThrow` matches part of the message, so an expected list of names may
    // stop before its last entry.
    expect(read).toThrow(text);
  });
});

describe("Message derived properties", () => {
  it.each([
    ["text", true, true],
    ["file", true, true],
    ["info", false, false],
    ["call", false, false],
  ] as const)("kind %s: isBubble %s, isContent %s", (kind, bubble, content) => {
    // Both flags depend on `kind` alone. They differ for "deleted", which is a bubble but not
    // content.
    const m = message({ kind, body: kind === "file" ? fileBody({}) : "x" });
    expect([m.isBubble, m.isContent]).toEqual([bubble, content]);
  });

  it("reads reply, forwarded and ttl from meta", () => {
    const reply = { mid: "m1", mine: true, text: "hi" };
    const m = message({ meta: { reply, fwd: true, ttl: 86400 } });
    expect([m.reply, m.forwarded, m.ttl]).toEqual([reply, true, 86400]);
    const plain = message();
    // Without meta each getter falls back to its own empty value, so callers need not check `meta`
    // first.
    expect([plain.reply, plain.forwarded, plain.ttl]).toEqual([null, false, null]);
  });

  it("decodes the attachment of a file message and follows body changes", () => {
    const m = message({ kind: "file", body: fileBody({ state: "uploading" }) });
    expect(m.file?.state).toBe("uploading");
    // The getter keeps the decoded attachment together with the body it came from. Assigning a new
    // body makes the two differ, which forces a fresh decode; otherwise "uploading" would still be
    // reported.
    m.body = fileBody({ state: "sent" });
    expect(m.file?.state).toBe("sent");
    // The kind decides, not the content: a text whose body happens to be valid attachment JSON has
    // no file.
    expect(message({ kind: "text", body: fileBody({}) }).file).toBeNull();
  });

  it.each([
    ["text", "see you", "see you"],
    ["info", "Disappearing messages: 1 day", "Disappearing messages: 1 day"],
    ["file", fileBody({ media: "image" }), "📷 Photo"],
    ["file", fileBody({ media: "video", caption: "" }), "🎥 Video"],
    ["file", fileBody({ caption: "Q3" }), "📎 report.pdf · Q3"],
    ["file", fileBody({ media: "image", caption: "beach" }), "📷 Photo · beach"],
    ["file", fileBody({ media: "audio" }), "📎 report.pdf"],
  ] as const)("preview of a %s %s is %s", (kind, body, preview) => {
    // An empty caption counts as none, so no " · " is left dangling, and an unknown media value
    // such as "audio" is shown as a document under its file name.
    expect(message({ kind, body }).preview).toBe(preview);
  });
});

describe("Message.quote", () => {
  const long = "x".repeat(200);
  it.each([
    ["a short text", message({ body: "hi" }), { text: "hi" }],
    ["a 200-character text", message({ body: long }), { text: "x".repeat(160) + "…" }],
    ["exactly 160 characters", message({ body: "y".repeat(160) }), { text: "y".repeat(160) }],
    [
      "a photo without caption",
      message({ kind: "file", body: fileBody({ media: "image", thumb: "/9j/4AAQ" }) }),
      { text: "Photo", media: "image", thumb: "/9j/4AAQ" },
    ],
    [
      "a video with a caption",
      message({ kind: "file", body: fileBody({ media: "video", caption: "goal!" }) }),
      { text: "goal!", media: "video" },
    ],
    [
      "a document",
      message({ kind: "file", body: fileBody({ caption: "" }) }),
      { text: "report.pdf", media: "file" },
    ],
  ])("quotes %s", (_name, m, expected) => {
    const quote = m.quote(false);
    expect(quote).toEqual({ mid: m.mid, mine: false, ...expected });
    // `toEqual` treats a key set to undefined as absent, so the key list is what proves that
    // `thumb` and `media` are left out when there is nothing to carry.
    expect(Object.keys(quote)).toEqual(["mid", "mine", ...Object.keys(expected)]);
  });

  it("counts characters, not code units, when cutting", () => {
    // Each emoji takes two UTF-16 units, so this text has length 340 but 170 characters. Cutting
    // at 160 units would keep just 80 emoji; counting code points keeps 160.
    const text = "😀".repeat(170);
    expect(message({ body: text }).quote(true).text).toBe("😀".repeat(160) + "…");
  });

  it("carries the mine flag it is given", () => {
    // The flag comes from the argument, not from `outgoing`: the table above quotes outgoing
    // messages too and gets false.
    expect(message().quote(true).mine).toBe(true);
  });
});
