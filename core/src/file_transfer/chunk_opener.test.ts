/*
 * Feeds sealed bodies to an opener and checks what its write callback receives and which error it
 * reports. sealAll supplies the key, nonce base and sealed bytes of a known pattern; a test may
 * flip a bit or add bytes before pushing them. A failure can surface in push or only in finish,
 * because a full chunk is opened while push goes on, so the tests differ in where they wait for
 * it.
 */
import { describe, expect, it } from "vitest";
import { CryptoError, concatBytes, equalBytes } from "../crypto";
import { ChunkOpener } from "./chunk_opener";
import { SEALED_CHUNK_SIZE } from "./format";
import { patternBytes, sealAll } from "../testing/file_transfer_kit";

const MiB = 1_048_576;

/** Feeds `sealed` to an opener in pieces of the given sizes (cycled); returns the plaintext. */
async function openInPieces(
  sealed: Uint8Array,
  parts: { key: Uint8Array; nonceBase: Uint8Array; size: number },
  pieceSizes: number[],
): Promise<{ plain: Uint8Array; writes: number[] }> {
  const out: Uint8Array[] = [];
  const opener = new ChunkOpener(parts.key, parts.nonceBase, parts.size, async (p) => {
    out.push(p);
  });
  // The offset advances by the nominal piece size and may pass the end; subarray clamps the last
  // slice, so a 10 MiB piece simply delivers the whole body.
  for (let at = 0, k = 0; at < sealed.length; k++) {
    const n = pieceSizes[k % pieceSizes.length]!;
    await opener.push(sealed.subarray(at, at + n));
    at += n;
  }
  await opener.finish();
  return { plain: concatBytes(...out), writes: out.map((p) => p.length) };
}

describe("ChunkOpener", () => {
  it.each([
    ["one byte at a time", 0, [1]],
    ["one byte at a time", 100, [1]],
    ["odd pieces", 2 * MiB + 5, [7, 65_536, 1, 300_001]],
    ["exactly sealed chunks", 2 * MiB + 5, [SEALED_CHUNK_SIZE]],
    ["pieces across chunk ends", 2 * MiB, [SEALED_CHUNK_SIZE - 1, 2]],
    ["the whole body at once", 3 * MiB - 1, [10 * MiB]],
  ])("opens a body arriving in %s (%i bytes)", async (_, size, pieces) => {
    const plain = patternBytes(size);
    const { key, nonceBase, sealed } = await sealAll(plain);
    const opened = await openInPieces(sealed, { key, nonceBase, size }, pieces);
    expect(equalBytes(opened.plain, plain)).toBe(true);
    // Written chunk by chunk, never more than one chunk at a time.
    expect(opened.writes.every((n) => n <= MiB)).toBe(true);
  });

  it("reports the first failing chunk even when a later one fails too", async () => {
    const { key, nonceBase, sealed } = await sealAll(patternBytes(3 * MiB));
    sealed[10]! ^= 1; // first chunk
    const opener = new ChunkOpener(key, nonceBase, 3 * MiB, async () => {});
    // The error surfaces when the second chunk is full and waits for the first to be opened, so
    // push rejects before it reaches the three extra bytes.
    const error = await opener
      .push(new Uint8Array([...sealed, 1, 2, 3])) // and extra data
      .then(() => opener.finish())
      .catch((e: unknown) => e);
    expect((error as CryptoError).message).toBe("authentication failed");
  });

  it("refuses bytes after the last chunk as soon as they arrive", async () => {
    const { key, nonceBase, sealed } = await sealAll(patternBytes(10));
    const opener = new ChunkOpener(key, nonceBase, 10, async () => {});
    // Ten bytes seal to 26, which completes the only chunk. The next byte is refused by push
    // itself, without a call to finish.
    await opener.push(sealed);
    const error = await opener.push(Uint8Array.of(0)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CryptoError);
    expect((error as CryptoError).message).toBe("unexpected extra data");
  });

  it("writes nothing of a chunk that fails authentication", async () => {
    const { key, nonceBase, sealed } = await sealAll(patternBytes(MiB + 1));
    // The second sealed chunk starts at MiB + 16 and is 17 bytes long, so this is its fifth byte.
    sealed[MiB + 20]! ^= 1; // inside the second chunk
    const written: number[] = [];
    const opener = new ChunkOpener(key, nonceBase, MiB + 1, async (p) => {
      written.push(p.length);
    });
    // Resolves although the last chunk is bad: its opening has only been started, and the recorded
    // failure is thrown by finish.
    await opener.push(sealed);
    const error = await opener.finish().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CryptoError);
    expect((error as CryptoError).message).toBe("authentication failed");
    expect(written).toEqual([MiB]);
  });
});
