/*
 * Runs whole uploads and downloads between files in a temporary directory and a local file
 * service, with a stub server for the replies and silences a test has to dictate. Failing
 * downloads go through one helper that also checks that the old destination survived and no
 * temporary file remained. Damage is simulated by uploading a good file once, altering its sealed
 * bytes and posting them raw, then downloading them with the original descriptor. The last group
 * swaps in an in-memory source and another uploader to exercise the two replaceable parts.
 */
import { readFile, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CryptoError, b64, concatBytes, equalBytes, randomBytes, unb64 } from "../crypto";
import type { DownloadDescriptor, FileDescriptor } from "./descriptor";
import { FileChangedError, HttpError, InvalidDescriptor, TransferTimeout } from "./errors";
import type { FileAccess } from "./file_access";
import { FileTransfer } from "./file_transfer";
import { SEALED_CHUNK_SIZE } from "./format";
import { nodeFiles } from "./node_files";
import type { Uploader } from "./uploader";
import {
  memorySource,
  patternBytes,
  startFileService,
  startStubServer,
  tempDir,
} from "../testing/file_transfer_kit";

const MiB = 1_048_576;
const OLD = "what was there before";

let service: { url: string; close(): Promise<void> };
let dir: string;
/**
 * Can be shared by the tests because it holds only its options; keys, timers and openers are
 * created anew in each transfer.
 */
const transfer = new FileTransfer({ files: nodeFiles });

beforeAll(async () => {
  service = await startFileService();
});
afterAll(async () => {
  await service.close();
});
// Each test gets its own directory, since several of them compare or filter its whole listing and
// would trip over files of another test.
beforeEach(async (ctx) => {
  dir = await tempDir();
  ctx.onTestFinished(() => rm(dir, { recursive: true, force: true }));
});

async function fileOf(bytes: Uint8Array): Promise<string> {
  // A random suffix keeps several sources in one directory apart.
  const path = join(dir, `src-${b64(randomBytes(6))}`);
  await writeFile(path, bytes);
  return path;
}

/** Posts bytes as they are, bypassing the format, and returns their URL. */
async function postRaw(bytes: Uint8Array): Promise<string> {
  const res = await fetch(`${service.url}/files`, {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: new Uint8Array(bytes),
  });
  expect(res.status).toBe(200);
  const { id } = (await res.json()) as { id: string };
  return `${service.url}/files/${id}`;
}

async function getRaw(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/** Runs a download that must fail into a destination that already exists; returns the error. */
async function failedDownload(desc: DownloadDescriptor, t = transfer): Promise<unknown> {
  const dest = join(dir, "dest.bin");
  await writeFile(dest, OLD);
  // Listed after the destination and any source exist, so a later difference can only come from
  // the download.
  const before = new Set(await readdir(dir));
  // If the download succeeds by mistake, the result is undefined and the next check fails.
  const error = await t.download(desc, dest).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Error);
  expect(await readFile(dest, "utf8")).toBe(OLD);
  expect(new Set(await readdir(dir))).toEqual(before); // no ".part" left behind
  return error;
}

describe("round trips through the service", () => {
  it.each([
    ["empty", 0],
    ["one byte", 1],
    ["exactly one chunk", MiB],
    ["one chunk and a byte", MiB + 1],
    ["several chunks", 3 * MiB + 12_345],
  ])("%s (%i bytes)", async (_, size) => {
    const plain = patternBytes(size);
    // Collects the arguments of each progress call as a pair: bytes sent so far and the total.
    const sent: [number, number][] = [];
    const desc = await transfer.upload(service.url, await fileOf(plain), (s, t) =>
      sent.push([s, t]),
    );

    expect(Object.keys(desc)).toEqual(["url", "key", "nonce", "size", "del"]);
    expect(desc.url.startsWith(`${service.url}/files/`)).toBe(true);
    expect(unb64(desc.key).length).toBe(32);
    expect(unb64(desc.nonce).length).toBe(8);
    expect(desc.size).toBe(size);
    expect(typeof desc.del).toBe("string");

    const total = FileTransfer.encryptedSize(size);
    // An empty file still has one chunk, which is why the count is at least 1; 3 MiB + 12,345
    // bytes make 4 chunks and so 64 bytes of tags.
    const chunks = Math.max(1, Math.ceil(size / MiB));
    expect(total).toBe(size + 16 * chunks);
    // One progress call per sealed chunk, ending at the total.
    expect(sent).toEqual(
      Array.from({ length: chunks }, (_, i) => [
        Math.min((i + 1) * SEALED_CHUNK_SIZE, total),
        total,
      ]),
    );
    // Fetched without decryption, this shows that the size announced for the upload is what the
    // service really stored.
    expect((await getRaw(desc.url)).length).toBe(total);

    const dest = join(dir, "out.bin");
    // Downloads report progress per network piece, whose sizes are not fixed. Only the order and
    // the final value can be checked, unlike the exact list expected of the upload.
    const received: number[] = [];
    await transfer.download(desc, dest, (r, t) => {
      expect(t).toBe(total);
      received.push(r);
    });
    expect(equalBytes(new Uint8Array(await readFile(dest)), plain)).toBe(true);
    expect(received.at(-1)).toBe(total);
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order. The comparator is needed since the default order compares numbers as text.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect((await readdir(dir)).filter((f) => f.endsWith(".part"))).toEqual([]);
  });

  it("replaces an existing destination once the download is verified", async () => {
    const plain = patternBytes(MiB + 7);
    // The trailing slash is there on purpose: upload strips it before it appends the path.
    const desc = await transfer.upload(`${service.url}/`, await fileOf(plain));
    expect(desc.url.startsWith(`${service.url}/files/`)).toBe(true); // no "//files"
    const dest = join(dir, "dest.bin");
    await writeFile(dest, OLD);
    await transfer.download(desc, dest);
    expect(equalBytes(new Uint8Array(await readFile(dest)), plain)).toBe(true);
  });

  it("uses a fresh key and nonce base for every upload", async () => {
    const path = await fileOf(patternBytes(100));
    // The elements are awaited one after the other, so the same file is uploaded twice in
    // sequence, and any difference comes from the upload and not from the content.
    const [a, b] = [
      await transfer.upload(service.url, path),
      await transfer.upload(service.url, path),
    ];
    expect(a.key).not.toBe(b.key);
    expect(a.nonce).not.toBe(b.nonce);
    expect(a.url).not.toBe(b.url);
  });
});

describe("damaged downloads fail and leave the destination as it was", () => {
  // Three chunks: two full ones and a short last one of 5 + 16 bytes.
  const size = 2 * MiB + 5;
  let desc: FileDescriptor;
  let sealed: Uint8Array;
  // Uploads once for the whole group. This hook runs before the per-test hook has set the shared
  // directory, so it makes and removes one of its own.
  beforeAll(async () => {
    const d = await tempDir();
    const path = join(d, "src");
    await writeFile(path, patternBytes(size));
    desc = await transfer.upload(service.url, path);
    sealed = await getRaw(desc.url);
    await rm(d, { recursive: true });
  });

  const S = SEALED_CHUNK_SIZE;
  // The position is computed from the length so that a case can count from the end. The copy
  // matters: the sealed bytes are shared by all cases of the group, and flipping them in place
  // would damage the later ones too.
  const flip = (at: (n: number) => number) => (b: Uint8Array) => {
    const out = b.slice();
    out[at(b.length)]! ^= 0x10;
    return out;
  };
  // The upper bound is clamped for the short last chunk: index 2 gives 21 bytes, from 2 * S to the
  // end.
  const chunk = (b: Uint8Array, i: number) => b.subarray(i * S, Math.min((i + 1) * S, b.length));
  // Joins any number of parts, not just three.
  const join3 = (...parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    // The accumulator is the write offset; the comma expression copies a part there and yields the
    // offset of the next one.
    parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
    return out;
  };

  // The message depends on where the body stops. A cut at a chunk boundary leaves nothing of the
  // next chunk, so finish opens zero bytes and gets "ciphertext too short". A cut inside the last
  // chunk leaves 18 of its 21 bytes, enough for a tag but not the right one. Extra bytes are
  // reported only after the last real chunk has been opened successfully.
  it.each<[string, (b: Uint8Array) => Uint8Array, string]>([
    ["first byte flipped", flip(() => 0), "authentication failed"],
    ["middle of the first chunk flipped", flip(() => 500_000), "authentication failed"],
    ["first chunk's tag flipped", flip(() => S - 1), "authentication failed"],
    ["second chunk's first byte flipped", flip(() => S), "authentication failed"],
    ["last chunk's first byte flipped", flip(() => 2 * S), "authentication failed"],
    ["last byte flipped", flip((n) => n - 1), "authentication failed"],
    [
      "first two chunks swapped",
      (b) => join3(chunk(b, 1), chunk(b, 0), chunk(b, 2)),
      "authentication failed",
    ],
    ["last chunk dropped", (b) => b.subarray(0, 2 * S), "ciphertext too short"],
    ["two last chunks dropped", (b) => b.subarray(0, S), "ciphertext too short"],
    ["cut inside the last chunk", (b) => b.subarray(0, b.length - 3), "authentication failed"],
    ["cut inside the first chunk", (b) => b.subarray(0, 1000), "authentication failed"],
    ["a byte of extra data", (b) => join3(b, Uint8Array.of(0)), "unexpected extra data"],
    ["the last chunk repeated", (b) => join3(b, chunk(b, 2)), "unexpected extra data"],
  ])("%s", async (_, damage, message) => {
    // Only the stored bytes change; key, nonce base and size stay those of the good upload.
    const url = await postRaw(damage(sealed));
    const error = await failedDownload({ ...desc, url });
    expect(error).toBeInstanceOf(CryptoError);
    expect((error as CryptoError).message).toBe(message);
  });

  // With the size one smaller, the opener cuts the last chunk at 20 bytes instead of 21, and its
  // tag no longer matches. The byte left over does not turn this into "unexpected extra data",
  // because push waits for the pending chunk and throws its failure first.
  it.each<[string, (d: FileDescriptor) => DownloadDescriptor]>([
    ["another key", (d) => ({ ...d, key: b64(randomBytes(32)) })],
    ["another nonce base", (d) => ({ ...d, nonce: b64(randomBytes(8)) })],
    ["a smaller size", (d) => ({ ...d, size: d.size - 1 })],
  ])("fails authentication with %s", async (_, change) => {
    const error = await failedDownload(change(desc));
    expect(error).toBeInstanceOf(CryptoError);
    expect((error as CryptoError).message).toBe("authentication failed");
  });
});

describe("service replies", () => {
  it("a deleted file is expired and leaves no part file", async () => {
    const desc = await transfer.upload(service.url, await fileOf(patternBytes(10)));
    const del = await fetch(desc.url, {
      method: "DELETE",
      headers: { "X-Delete-Token": desc.del },
    });
    expect(del.status).toBe(204);
    // The temporary file is created before the request is sent, so a 404 also exercises its
    // removal.
    const error = await failedDownload(desc);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).message).toBe("This file has expired or was deleted.");
    expect((error as HttpError).status).toBe(404);
  });

  describe("from a stub server", () => {
    let stub: { url: string; close(): Promise<void> };
    // Set by each test before its request; the stub reads it only when that request has ended.
    let reply: { status: number; body: string };
    beforeAll(async () => {
      stub = await startStubServer((req, res) => {
        // Drains the request body. Without a consumer the stream would stay paused and its "end"
        // event would not come.
        req.resume();
        req.on("end", () => {
          // Status 0 is this stub's own mark for silence: the request is taken in and left without
          // a reply.
          if (reply.status === 0) return; // never answers
          res.writeHead(reply.status, { "Content-Type": "text/plain" }).end(reply.body);
        });
      });
    });
    afterAll(() => stub.close());

    // The first two cases fail on the status and quote the body, even an empty one. The last two
    // have a good status but a body that is not JSON or holds an empty id, so no descriptor can be
    // built from it.
    it.each([
      [500, "disk full", "upload failed (500): disk full"],
      [413, "", "upload failed (413): "],
      [200, "not json", "upload failed: the file service sent an invalid reply"],
      [200, '{"id":""}', "upload failed: the file service sent an invalid reply"],
    ])("an upload answered %i %j fails with %j", async (status, body, message) => {
      reply = { status, body };
      const error = await transfer
        .upload(stub.url, await fileOf(patternBytes(1000)))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).message).toBe(message);
    });

    it("a download answered 503 fails with its status", async () => {
      reply = { status: 503, body: "busy" };
      const key = b64(randomBytes(32));
      // The descriptor must be well formed to get past the parser, but its key and nonce can be
      // random: the status is checked before any of the body is read.
      const error = await failedDownload({
        url: `${stub.url}/files/x`,
        key,
        nonce: b64(randomBytes(8)),
        size: 1,
      });
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).message).toBe("download failed (503)");
    });

    it("a silent service times out both ways", async () => {
      reply = { status: 0, body: "" };
      // A limit of 300 ms replaces the default of 20 s, which would make this test wait that long
      // in each direction.
      const quick = new FileTransfer({ files: nodeFiles, timeoutMs: 300 });
      const up = await quick
        .upload(stub.url, await fileOf(patternBytes(10)))
        .catch((e: unknown) => e);
      expect(up).toBeInstanceOf(TransferTimeout);
      // The download ends by an abort of its fetch, yet the caller gets the timeout error, which
      // takes precedence over the one that was caught.
      const down = await failedDownload(
        {
          url: `${stub.url}/files/x`,
          key: b64(randomBytes(32)),
          nonce: b64(randomBytes(8)),
          size: 1,
        },
        quick,
      );
      expect(down).toBeInstanceOf(TransferTimeout);
    });
  });

  it("passes on a file-system failure of the source unchanged", async () => {
    // Opening the source is the first step that can fail here, so the error reaches the caller
    // before anything is sent.
    const error = await transfer.upload(service.url, join(dir, "missing")).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "ENOENT" });
  });

  it("passes on a refused connection", async () => {
    const stub = await startStubServer(() => {});
    // Closing the stub leaves a URL on which nothing listens; fetch reports such a network failure
    // as a TypeError.
    await stub.close();
    await expect(transfer.upload(stub.url, await fileOf(patternBytes(10)))).rejects.toThrow(
      TypeError,
    );
  });
});

describe("descriptors from a peer are checked before anything is written", () => {
  // Valid in every field, so that each case derived from it fails for its one change. The address
  // is not contacted, because parsing comes before both the temporary file and the request.
  const good = {
    url: "http://localhost:1/files/a",
    key: b64(new Uint8Array(32)),
    nonce: b64(new Uint8Array(8)),
    size: 1,
  };
  // Typed as unknown because the cases break the descriptor type on purpose. The file: URL parses
  // and is refused for its protocol, while the relative one does not parse at all without a base.
  it.each<[string, unknown]>([
    ["not an object", "x"],
    ["no url", { ...good, url: undefined }],
    ["a file: url", { ...good, url: "file:///etc/passwd" }],
    ["a relative url", { ...good, url: "/files/a" }],
    ["a short key", { ...good, key: b64(new Uint8Array(31)) }],
    ["a key that is not base64", { ...good, key: "!".repeat(43) }],
    ["a long nonce", { ...good, nonce: b64(new Uint8Array(12)) }],
    ["a negative size", { ...good, size: -1 }],
    ["a fractional size", { ...good, size: 1.5 }],
    ["a size as text", { ...good, size: "1" }],
  ])("%s", async (_, desc) => {
    const error = await failedDownload(desc as DownloadDescriptor);
    expect(error).toBeInstanceOf(InvalidDescriptor);
  });
});

describe("other file access and uploaders", () => {
  // Sources in memory; downloads still go to disk.
  const memoryFiles: FileAccess<Uint8Array, string> = {
    openSource: async (bytes) => memorySource(bytes),
    // Destinations remain paths, so the results can be read back from disk.
    createPart: (dest) => nodeFiles.createPart(dest),
  };

  it("fails an upload whose file shrank while it was read", async () => {
    const shrinking: FileAccess<Uint8Array, string> = {
      ...memoryFiles,
      // Claims MiB + 15 bytes while the array holds MiB + 5. The first chunk reads in full, and
      // the second is expected to have 15 bytes but gets 5.
      openSource: async (bytes) => ({ ...memorySource(bytes), size: bytes.length + 10 }),
    };
    const t = new FileTransfer({ files: shrinking });
    const error = await t.upload(service.url, patternBytes(MiB + 5)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileChangedError);
  });

  it("sends through an uploader that collects the sealed file first", async () => {
    // The shape of a browser adapter that cannot stream a request body.
    const progress: number[] = [];
    // Stands in for the default streaming uploader, so it has to honour the same contract: send
    // the whole body, report progress and return the status and text without judging them.
    const collecting: Uploader = {
      async send({ url, size, body, progress: report }) {
        const chunks: Uint8Array[] = [];
        // Sealing is driven by this loop; the request starts only after the last chunk has been
        // produced.
        for await (const chunk of body) chunks.push(chunk);
        const bytes = concatBytes(...chunks);
        // The size announced up front must match what the body yields. A failed check rejects send
        // and, through it, the upload.
        expect(bytes.length).toBe(size);
        const res = await fetch(url, { method: "POST", body: new Uint8Array(bytes) });
        report(size, size);
        return { status: res.status, text: await res.text() };
      },
    };
    const t = new FileTransfer({ files: memoryFiles, uploader: collecting });
    const plain = patternBytes(2 * MiB + 3);
    const desc = await t.upload(service.url, plain, (sent) => progress.push(sent));
    // A single entry, because this uploader reports once, after the reply has arrived, instead of
    // once per chunk.
    expect(progress).toEqual([FileTransfer.encryptedSize(plain.length)]);
    const dest = join(dir, "out.bin");
    // Downloading with the same transfer shows that the collected body is stored in the same
    // format as a streamed one.
    await t.download(desc, dest);
    expect(equalBytes(new Uint8Array(await readFile(dest)), plain)).toBe(true);
  });
});
