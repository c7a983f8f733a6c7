/*
 * Pins both directions of the base64url code: exact texts and lengths for encoding, tolerant
 * reading of padding and of the standard alphabet for decoding. Round trips tie the two together.
 * The failure table also fixes which error wins when a text breaks several rules.
 */
import { describe, expect, it } from "vitest";
import { b64, unb64 } from "./b64";
import { CryptoError, FormatError } from "./errors";
import { randomBytes } from "./random";

describe("b64", () => {
  // Three bytes give four characters; one left over gives two, two give three. So 32 bytes are 10
  // groups and 2 bytes: 40 + 3 = 43.
  it.each([
    [0, 0],
    [8, 11],
    [12, 16],
    [32, 43],
    [64, 86],
  ])("%i bytes give %i characters", (n, chars) => {
    expect(b64(new Uint8Array(n)).length).toBe(chars);
  });

  it("uses the URL-safe alphabet without padding", () => {
    // The bits 111110 111111 1111(00) are the values 62, 63 and 60.
    expect(b64(Uint8Array.of(251, 255))).toBe("-_8");
    expect(b64(Uint8Array.of(0xfb, 0xef, 0xbe))).toBe("----");
    expect(b64(new TextEncoder().encode("hello"))).toBe("aGVsbG8");
  });

  it("round trips every length up to 70 and every byte value", () => {
    for (let n = 0; n <= 70; n++) {
      const bytes = randomBytes(n);
      expect(unb64(b64(bytes))).toEqual(bytes);
    }
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(unb64(b64(all))).toEqual(all);
  });
});

describe("unb64", () => {
  it("decodes the empty text to an empty array", () => {
    expect(unb64("")).toEqual(new Uint8Array(0));
  });

  it.each([
    ["URL-safe, unpadded", "-_8"],
    ["padded", "-_8="],
    ["standard alphabet, padded", "+/8="],
    ["standard alphabet, unpadded", "+/8"],
  ])("accepts %s", (_name, text) => {
    expect(unb64(text)).toEqual(Uint8Array.of(251, 255));
  });

  it("accepts two padding characters", () => {
    // "-w" carries 12 bits: the first 8 are 251, the last 4 are dropped.
    expect(unb64("-w==")).toEqual(Uint8Array.of(251));
    expect(unb64("-w")).toEqual(Uint8Array.of(251));
  });

  // Characters are checked before the leftover length: "ab cd" has five characters, yet the space
  // at 2 is reported. Padding that misses a multiple of four is refused before either.
  it.each([
    ["one character left over", "abcde", "invalid base64 length"],
    ["a single character", "a", "invalid base64 length"],
    ["padding not completing a group", "abc==", "invalid base64 padding"],
    ["too much padding", "a===", "invalid base64 padding"],
    ["padding in the middle", "ab=c", "invalid base64 padding"],
    ["padding after a full group", "abcd=", "invalid base64 padding"],
    ["a space", "ab cd", "invalid base64 character at 2"],
    ["a dot", "abc.", "invalid base64 character at 3"],
    ["a non-ASCII letter", "abcé", "invalid base64 character at 3"],
    ["a line break", "abcd\n", "invalid base64 character at 4"],
  ])("fails with a FormatError on %s", (_name, text, message) => {
    let error: unknown;
    try {
      unb64(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect(error).not.toBeInstanceOf(CryptoError);
    expect((error as FormatError).message).toBe(message);
    expect(String(error)).toBe(`FormatError: ${message}`);
  });
});
