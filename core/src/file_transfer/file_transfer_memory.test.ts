import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { open, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { FileDescriptor } from "./descriptor";
import { FileTransfer } from "./file_transfer";
import { CHUNK_SIZE } from "./format";
import { nodeFiles } from "./node_files";
import { patternBytes, spawnFileService, tempDir } from "../testing/file_transfer_kit";

const MiB = 1_048_576;
const SIZE = 100 * MiB;
// The live set of a transfer is a few chunks, but V8 frees dead 1 MiB buffers (and Node's
// WebCrypto its copies of their inputs) only at its next collection, which it starts once
// tens of MiB of them have piled up: a streaming transfer peaks at 25–50 MiB here whatever
// the file's size. Holding the file would show 100 MiB and more.
const MAX_GROWTH = 64 * MiB;

let service: { url: string; close(): Promise<void> };
let dir: string;

beforeAll(async () => {
  // In a process of its own, so that only the client's memory is measured.
  [service, dir] = await Promise.all([spawnFileService(), tempDir()]);
});
afterAll(async () => {
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

async function writeBigFile(path: string): Promise<void> {
  const handle = await open(path, "w");
  const block = patternBytes(CHUNK_SIZE);
  for (let i = 0; i < SIZE / CHUNK_SIZE; i++) {
    new DataView(block.buffer).setUint32(0, i); // every chunk differs
    await handle.write(block);
  }
  await handle.close();
}

async function sha256File(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const piece of createReadStream(path)) hash.update(piece as Buffer);
  return hash.digest("hex");
}

/** Runs `work` while sampling the resident set; returns the peak growth over the start. */
async function peakRssGrowth(work: () => Promise<void>): Promise<number> {
  const start = process.memoryUsage.rss();
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage.rss()) - start;
}

it(
  "moves a 100 MiB file through the service without holding it in memory",
  { timeout: 120_000 },
  async () => {
    const src = join(dir, "big.bin");
    const dest = join(dir, "big.out");
    await writeBigFile(src);
    const transfer = new FileTransfer({ files: nodeFiles });
    // Loads the HTTP client and warms the code paths: not the transfer's own memory.
    const small = join(dir, "small.bin");
    await writeFile(small, patternBytes(3 * CHUNK_SIZE));
    await transfer.download(await transfer.upload(service.url, small), small);

    let desc: FileDescriptor | undefined;
    let sent = 0;
    const up = await peakRssGrowth(async () => {
      desc = await transfer.upload(service.url, src, (s) => (sent = s));
    });
    let received = 0;
    const down = await peakRssGrowth(() => transfer.download(desc!, dest, (r) => (received = r)));

    expect(sent).toBe(FileTransfer.encryptedSize(SIZE));
    expect(received).toBe(FileTransfer.encryptedSize(SIZE));
    expect(await sha256File(dest)).toBe(await sha256File(src));
    expect(up).toBeLessThan(MAX_GROWTH);
    expect(down).toBeLessThan(MAX_GROWTH);
  },
);
