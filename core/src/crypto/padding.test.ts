/*
 * Checks the padding format from both ends: the block layout `pad` writes, and what `unpad`
 * accepts or refuses. Random data goes through both functions for the round trip, while the
 * failure cases use hand-built blocks that `pad` would not produce. The tests share no state.
 */
import { describe, expect, it } from "vitest";
import { CryptoError } from "./errors";
import { pad, unpad } from "./padding";
import { randomBytes } from "./random";

describe("pad", () => {
  // Sizes sit on both sides of each step: 252 + 4 prefix bytes fill 256 exactly, while 253 + 4 =
  // 257 spills into a second step, 512.
  it.each([
    [0, 256],
    [1, 256],
    [252, 256],
    [253, 512],
    [508, 512],
    [509, 768],
    [1000, 1024],
  ])("pads %i bytes to %i", (n, padded) => {
    const data = randomBytes(n);
    const out = pad(data);
    expect(out.length).toBe(padded);
    expect(new DataView(out.buffer).getUint32(0)).toBe(n);
    expect(out.subarray(4, 4 + n)).toEqual(data);
    expect(out.subarray(4 + n).every((b) => b === 0)).toBe(true);
    expect(unpad(out)).toEqual(data);
  });

  it("does not change its input", () => {
    const data = randomBytes(10);
    const copy = data.slice();
    pad(data);
    expect(data).toEqual(copy);
  });
});

describe("unpad", () => {
  it("gives an empty result for a zero prefix", () => {
    expect(unpad(new Uint8Array(256))).toEqual(new Uint8Array(0));
    expect(unpad(new Uint8Array(4))).toEqual(new Uint8Array(0));
  });

  it("ignores the fill bytes", () => {
    const block = pad(Uint8Array.of(7, 8));
    // Offset 6 is the 4-byte prefix plus two data bytes, so only fill is overwritten.
    block.fill(0xaa, 6);
    expect(unpad(block)).toEqual(Uint8Array.of(7, 8));
  });

  it("reads the prefix of a view that does not start its buffer", () => {
    const outer = new Uint8Array(300);
    outer.set(pad(Uint8Array.of(1, 2, 3)), 10);
    // Reading the prefix from the start of the underlying buffer would find zeros there and return
    // an empty result.
    expect(unpad(outer.subarray(10, 266))).toEqual(Uint8Array.of(1, 2, 3));
  });

  it.each([
    ["no bytes", new Uint8Array(0)],
    ["3 bytes", new Uint8Array(3)],
    ["a prefix one larger than what follows", Uint8Array.of(0, 0, 0, 5, 1, 2, 3, 4)],
    ["the largest prefix", Uint8Array.of(255, 255, 255, 255, 0, 0)],
    ["a prefix of 1 with nothing after it", Uint8Array.of(0, 0, 0, 1)],
  ])("fails with 'bad padding' on %s", (_name, bytes) => {
    // Given an error object, `toThrow` compares the message; the next line checks the class.
    expect(() => unpad(bytes)).toThrow(new CryptoError("bad padding"));
    expect(() => unpad(bytes)).toThrow(CryptoError);
  });

  it("accepts a prefix equal to the bytes that follow", () => {
    expect(unpad(Uint8Array.of(0, 0, 0, 2, 9, 9))).toEqual(Uint8Array.of(9, 9));
  });
});
