/*
 * Pins the stored form of FileInfo: defaults for absent or null keys, key order, the optional
 * voice key and the error texts. Objects go in through fromJson or fromBody and come back out
 * through toJson or toBody, so a change to either direction shows up here.
 */
import { describe, expect, it } from "vitest";
import { FileInfo } from "./file_info";
import { ModelError } from "./model_error";

/**
 * The order matters: these names are compared with Object.keys, which returns string keys like
 * these in insertion order, so reordering the literal in toJson fails the tests.
 */
const keys = [
  "name",
  "size",
  "mime",
  "media",
  "desc",
  "thumb",
  "w",
  "h",
  "local",
  "state",
  "caption",
];

describe("FileInfo JSON", () => {
  it("fills every absent key with its default and writes all eleven keys in order", () => {
    const info = FileInfo.fromJson({ name: "a.bin", size: 3 });
    expect(Object.keys(info.toJson())).toEqual(keys);
    expect(info.toJson()).toEqual({
      name: "a.bin",
      size: 3,
      mime: "application/octet-stream",
      media: "file",
      desc: null,
      thumb: null,
      w: null,
      h: null,
      local: null,
      state: "available",
      caption: null,
    });
    expect([info.isImage, info.isVideo]).toEqual([false, false]);
  });

  it("reads nulls as the defaults of keys that have one", () => {
    // Explicit nulls take the same defaults as absent keys, but only for optional fields; name and
    // size have none.
    const info = FileInfo.fromJson({ name: "a", size: 0, mime: null, media: null, state: null });
    expect([info.mime, info.media, info.state]).toEqual([
      "application/octet-stream",
      "file",
      "available",
    ]);
  });

  it("round-trips through the message body", () => {
    const json = {
      name: "IMG_1.jpg",
      size: 52011,
      mime: "image/jpeg",
      media: "image",
      desc: { url: "https://files.example/f/1", key: "k", nonce: "n", size: 52100, del: "d" },
      thumb: "/9j/4AAQ",
      w: 320,
      h: 240,
      local: "files/0c6b8f0e_IMG_1.jpg",
      state: "sent",
      caption: "beach",
    } as const;
    const info = FileInfo.fromBody(JSON.stringify(json));
    expect(info.isImage).toBe(true);
    // Comparing text rather than objects also checks key order, and that no voice key is added
    // when the body had none.
    expect(info.toBody()).toBe(JSON.stringify(json));
  });

  it("keeps a voice message's fields as a twelfth key, and drops ones out of bounds", () => {
    const base = { name: "Voice message.webm", size: 900, mime: "audio/webm", media: "file" };
    const voice = { ms: 3000, wave: [10, 90] };
    const info = FileInfo.fromJson({ ...base, voice });
    expect(info.voice).toEqual(voice);
    expect(Object.keys(info.toJson())).toEqual([...keys, "voice"]);
    expect(FileInfo.fromBody(info.toBody()).voice).toEqual(voice);
    // A negative wave value makes the voice note null without rejecting the attachment, and toJson
    // then leaves the key out instead of writing null, so the eleven-key form returns.
    const odd = FileInfo.fromJson({ ...base, voice: { ms: 3000, wave: [-1] } });
    expect(odd.voice).toBeNull();
    expect(Object.keys(odd.toJson())).toEqual(keys);
  });

  // Each message names the offending key, except for the array, which is refused as a whole before
  // its fields are read.
  it.each([
    [{ size: 1 }, 'invalid file info: "name" is missing'],
    [{ name: "a", size: "1" }, 'invalid file info: "size" must be a non-negative integer'],
    [{ name: "a", size: -1 }, 'invalid file info: "size" must be a non-negative integer'],
    [{ name: "a", size: 1, w: 1.5 }, 'invalid file info: "w" must be an integer or null'],
    [{ name: "a", size: 1, desc: "x" }, 'invalid file info: "desc" must be an object'],
    [
      { name: "a", size: 1, state: "lost" },
      'invalid file info: "state" must be one of uploading, sent, failed, available, downloading, downloaded, expired',
    ],
    [[], "invalid file info: must be an object"],
  ])("rejects %o", (json, text) => {
    // The input is parsed twice because one toThrow checks the error class and the other checks
    // that the message contains the text.
    expect(() => FileInfo.fromJson(json)).toThrow(ModelError);
    expect(() => FileInfo.fromJson(json)).toThrow(text);
  });

  // Here the failure comes from parsing the text, before the schema sees a value.
  it("rejects a body that is not JSON", () => {
    expect(() => FileInfo.fromBody("photo.jpg")).toThrow("invalid file info: not JSON");
  });
});
