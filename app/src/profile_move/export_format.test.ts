/*
 * Runs the export writer and `ExportReader` against each other in memory. A header and a map of
 * contents go through `exportPieces` into one byte array, which is then fed back in pieces of a
 * chosen size to a sink that records what each entry received. The refusal cases bypass the writer
 * and frame their headers by hand, so that one part of the stream can be wrong while the rest
 * still fits.
 */
import type { FileSource, PartFile } from "@quillfern/core/file_transfer";
import { describe, expect, it } from "vitest";
import {
  ExportReader,
  exportPieces,
  exportSize,
  type ExportHeader,
  type ImportSink,
} from "./export_format";
import { MoveError } from "./move_error";

/**
 * The fixed values have to pass the reader's schema: the id has 20 characters of the 16 to 64
 * allowed, and the key is 64 lowercase hex digits.
 */
const header = (files: { name: string; size: number }[], db = 4096): ExportHeader => ({
  v: 1,
  id: "abcdefghijklmnop0123",
  created: 1_700_000_000_000,
  prefs: { name: "Ann", server: "https://relay.example", blocked: [], appLock: true },
  dbKey: "ab".repeat(32),
  db,
  files,
});

/**
 * The seed sets entries apart, so bytes landing in the wrong entry show up. Values wrap at 256:
 * index 9 with seed 1 gives 280, stored as 24.
 */
function bytesOf(size: number, seed: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff);
}

function source(bytes: Uint8Array): FileSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.slice(offset, offset + length),
    close: async () => {},
  };
}

/** An import sink in memory: what each entry received, and whether it was committed. */
function memorySink() {
  const written = new Map<string, Uint8Array[]>();
  const part = (name: string): PartFile => {
    // Registered on opening, not on the first write: the reader never writes to an empty entry,
    // yet the round trip looks up `empty.txt` too.
    written.set(name, []);
    return {
      // Copied because the reader passes views into the piece it was given.
      write: async (bytes) => void written.get(name)!.push(bytes.slice()),
      commit: async () => {},
      discard: async () => void written.delete(name),
    };
  };
  const sink: ImportSink = {
    begin: async () => {},
    database: async () => part("db"),
    file: async (name) => part(name),
  };
  return { sink, written };
}

async function collect(pieces: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const all: Uint8Array[] = [];
  for await (const piece of pieces) all.push(piece.slice());
  return Buffer.concat(all);
}

async function exported(h: ExportHeader, contents: Record<string, Uint8Array>) {
  return collect(
    exportPieces(h, {
      database: async () => source(contents["db"]!),
      file: async (name) => source(contents[name]!),
    }),
  );
}

async function readAll(stream: Uint8Array, total: number, pieceSize: number) {
  const { sink, written } = memorySink();
  const reader = new ExportReader(total, sink);
  // The last `subarray` is clamped to the stream's end, so the final piece may be shorter.
  for (let at = 0; at < stream.length; at += pieceSize) {
    await reader.push(stream.subarray(at, at + pieceSize));
  }
  await reader.finish();
  return { reader, written };
}

describe("the export stream", () => {
  const files = [
    { name: "photo.jpg", size: 3000 },
    { name: "empty.txt", size: 0 },
    { name: "notes ü.pdf", size: 70_001 },
  ];
  const h = header(files);
  const contents: Record<string, Uint8Array> = {
    db: bytesOf(4096, 1),
    "photo.jpg": bytesOf(3000, 2),
    "empty.txt": new Uint8Array(0),
    "notes ü.pdf": bytesOf(70_001, 3),
  };

  // Size 1 spreads the 12-byte prefix over twelve pushes; 7 puts its last 5 bytes and the first 2
  // of the JSON in one piece; 65,536 cuts inside the last file; 1,000,000 delivers everything at
  // once.
  it.each([1, 7, 65_536, 1_000_000])(
    "reads back every entry whatever the piece size (%i bytes)",
    async (pieceSize) => {
      const stream = await exported(h, contents);
      expect(stream.length).toBe(exportSize(h));
      const { reader, written } = await readAll(stream, stream.length, pieceSize);
      expect(reader.header).toEqual(h);
      for (const [name, bytes] of Object.entries(contents)) {
        const got = Buffer.concat(written.get(name)!);
        expect(got.equals(bytes), name).toBe(true);
      }
    },
  );

  // 2999 bytes against the 3000 in the header: the size check throws before anything is read from
  // that file.
  it("fails when a file changes size while it is exported", async () => {
    const changed = { ...contents, "photo.jpg": bytesOf(2999, 2) };
    await expect(exported(h, changed)).rejects.toThrow("changed during the export");
  });

  const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  // `length` can differ from the body's real size, to announce a header that is not there. The
  // magic fills bytes 0 to 7, the big-endian length 8 to 11.
  function framed(body: Uint8Array, magic = "QFMOVE1\n", length = body.length): Uint8Array {
    const out = new Uint8Array(12 + body.length);
    out.set(new TextEncoder().encode(magic));
    new DataView(out.buffer).setUint32(8, length);
    out.set(body, 12);
    return out;
  }
  const small = header([{ name: "a.jpg", size: 2 }], 2);
  // Four bytes fill both entries of `small`: 1 and 2 go to the database, 3 and 4 to `a.jpg`.
  const tail = Uint8Array.from([1, 2, 3, 4]);
  const withTail = (prefix: Uint8Array) => Uint8Array.from([...prefix, ...tail]);

  it.each([
    ["another magic", withTail(framed(json(small), "QFMOVE2\n"))],
    ["a header longer than allowed", framed(json(small), "QFMOVE1\n", 0xffffffff)],
    ["a header that is no JSON", withTail(framed(new TextEncoder().encode("{nope")))],
    ["a file name with a path", withTail(framed(json(header([{ name: "../x", size: 2 }], 2))))],
    [
      "a file named twice",
      framed(
        json(
          header(
            [
              { name: "a", size: 1 },
              { name: "a", size: 1 },
            ],
            2,
          ),
        ),
      ),
    ],
    ["a database key that is not one", withTail(framed(json({ ...small, dbKey: "" })))],
    ["bytes missing", framed(json(small)).subarray(0, 40)],
    ["bytes beyond the end", Uint8Array.from([...withTail(framed(json(small))), 9])],
  ])("refuses %s as damaged, before writing what does not fit", async (_, stream) => {
    const { sink } = memorySink();
    // Capped at the size of the intact export, so the stream with an extra byte is one longer than
    // announced and `push` refuses it at once.
    const total = Math.min(stream.length, exportSize(small));
    const reader = new ExportReader(total, sink);
    // Either call may be the one that fails: the stream cut to 40 bytes ends inside the JSON,
    // which `push` accepts and only `finish` refuses. If neither fails, the result is undefined
    // and the check below catches it.
    const error = await (async () => {
      await reader.push(stream);
      await reader.finish();
    })().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MoveError);
    expect((error as MoveError).kind).toBe("damaged");
  });

  it("refuses an export whose length differs from the one announced", async () => {
    const stream = await exported(h, contents);
    const { sink } = memorySink();
    // The header itself is valid, but the size computed from it is one less than the total, so
    // `push` fails as soon as the header is complete.
    const reader = new ExportReader(stream.length + 1, sink);
    await expect(reader.push(stream)).rejects.toThrow(MoveError);
  });
});
