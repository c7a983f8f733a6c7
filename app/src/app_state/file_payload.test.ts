/*
 * Pins down the file payload as a peer receives it: which keys it has, their order, and what stays
 * on the device. One shared attachment with a deletion token and a local path is combined with
 * different message metas, and a second case turns it into a voice message.
 */
import { describe, expect, it } from "vitest";
import { Message, type MessageMeta, MsgStatus } from "../models";
import { fileInfoOf } from "../testing/file_info_fixtures";
import { filePayload } from "./file_payload";

const info = fileInfoOf({
  name: "a.jpg",
  size: 10,
  mime: "image/jpeg",
  media: "image",
  desc: { url: "http://localhost:1/files/x", key: "k", nonce: "n", size: 10, del: "secret" },
  local: "/files/a.jpg",
  state: "sent",
});

/**
 * Only the meta varies between cases, so a difference in the payload comes from it alone.
 */
function message(meta: MessageMeta | null): Message {
  const base = { mid: "m-1", peer: "conn", outgoing: true, body: info.toBody(), ts: 1234 };
  return new Message({ ...base, kind: "file", status: MsgStatus.pending, meta });
}

describe("filePayload", () => {
  it.each([
    [null, []],
    [{ ttl: 30 }, ["ttl"]],
    [{ fwd: true }, ["fwd"]],
    [{ reply: { mid: "q", mine: true, text: "hi" }, fwd: true, ttl: 5 }, ["ttl", "reply", "fwd"]],
  ] as [MessageMeta | null, string[]][])(
    "writes the keys in their order for meta %j, never the deletion token",
    (meta, extras) => {
      const payload = filePayload(message(meta), info);
      const head = [
        "type",
        "mid",
        "ts",
        "name",
        "size",
        "mime",
        "media",
        "thumb",
        "w",
        "h",
        "caption",
      ];
      // Gives a key its place only when the case expects it. For the last case the list ends with
      // caption, ttl, file, reply, fwd.
      const optional = (key: string) => (extras.includes(key) ? [key] : []);
      // Comparing the key list as an array checks the order too, and proves that local and state
      // are not sent.
      expect(Object.keys(payload)).toEqual([
        ...head,
        ...optional("ttl"),
        "file",
        ...optional("reply"),
        ...optional("fwd"),
      ]);
      expect(payload).toMatchObject({
        type: "file",
        mid: "m-1",
        ts: 1234,
        thumb: null,
        caption: null,
      });
      expect(payload["file"]).toEqual({
        url: "http://localhost:1/files/x",
        key: "k",
        nonce: "n",
        size: 10,
      });
      // Searching the whole serialised payload also catches the token under some other key.
      expect(JSON.stringify(payload)).not.toContain("secret");
      if (meta?.reply) expect(payload["reply"]).toEqual(meta.reply);
    },
  );

  it("adds a voice message's length and waveform last", () => {
    const note = { ms: 1500, wave: [3, 4] };
    const voice = fileInfoOf({ ...info.toJson(), mime: "audio/ogg", media: "file", voice: note });
    const payload = filePayload(message(null), voice);
    // With no meta there is no reply or forward mark, so voice directly follows file.
    expect(Object.keys(payload).slice(-2)).toEqual(["file", "voice"]);
    expect(payload["voice"]).toEqual({ ms: 1500, wave: [3, 4] });
  });
});
