/*
 * Pins the chunk format to fixed numbers: chunk counts, encrypted sizes and the exact bytes of the
 * nonce and associated data. The last test runs real encryption to show that those bytes tie a
 * sealed chunk to its place in the file.
 */
import { describe, expect, it } from "vitest";
import { aeadDecrypt, aeadEncrypt } from "../crypto";
import { MAX_FILE_SIZE, chunkAad, chunkCount, chunkNonce, encryptedSize } from "./format";

const MiB = 1_048_576;

describe("sizes", () => {
  // The encrypted size adds 16 tag bytes per chunk, so one byte past 1 MiB opens a second chunk
  // and costs 32 bytes of tags.
  it.each([
    [0, 1, 16],
    [1, 1, 17],
    [MiB - 1, 1, MiB - 1 + 16],
    [MiB, 1, 1_048_592],
    [MiB + 1, 2, MiB + 1 + 32],
    [100 * MiB, 100, 100 * MiB + 1600],
  ])("a plaintext of %i bytes has %i chunks and %i encrypted bytes", (size, count, sealed) => {
    expect(chunkCount(size)).toBe(count);
    expect(encryptedSize(size)).toBe(sealed);
  });

  // MAX_FILE_SIZE + 1 is 2^52 + 1, still a safe integer, so the upper bound refuses it and not the
  // integer check.
  it.each([-1, 0.5, Number.NaN, MAX_FILE_SIZE + 1])("refuses the size %d", (size) => {
    expect(() => encryptedSize(size)).toThrow(RangeError);
  });
});

describe("nonce and associated data", () => {
  it("appends the chunk index big-endian to the nonce base", () => {
    const base = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    expect([...chunkNonce(base, 0x01020304)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4]);
    expect([...chunkNonce(base, 2 ** 32 - 1)].slice(8)).toEqual([255, 255, 255, 255]);
  });

  it('is "qff1", the index big-endian and the last flag', () => {
    expect([...chunkAad(0, true)]).toEqual([0x71, 0x66, 0x66, 0x31, 0, 0, 0, 0, 1]);
    expect([...chunkAad(258, false)]).toEqual([0x71, 0x66, 0x66, 0x31, 0, 0, 1, 2, 0]);
  });

  it("binds a sealed chunk to its index and last flag", async () => {
    const key = new Uint8Array(32).fill(7);
    const base = new Uint8Array(8).fill(9);
    const sealed = await aeadEncrypt(
      key,
      chunkNonce(base, 3),
      Uint8Array.of(42),
      chunkAad(3, false),
    );
    await expect(
      aeadDecrypt(key, chunkNonce(base, 3), sealed, chunkAad(3, false)),
    ).resolves.toEqual(Uint8Array.of(42));
    // The first pair keeps the nonce and flips only the flag, so the associated data alone must
    // cause the failure; the second changes the index in both.
    for (const [index, last] of [
      [3, true],
      [4, false],
    ] as const) {
      await expect(
        aeadDecrypt(key, chunkNonce(base, index), sealed, chunkAad(index, last)),
      ).rejects.toThrow("authentication failed");
    }
  });
});
