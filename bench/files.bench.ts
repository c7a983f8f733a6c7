// Encrypted file transfer through the service on loopback, against plain HTTP transfers of the
// same 100 MiB to and from the same /files endpoint, measured in the same run.
import { FileTransfer } from "@quillfern/core/file_transfer";
import { nodeFiles } from "@quillfern/core/file_transfer/node";
import { startServer } from "@quillfern/server";
import { createWriteStream } from "node:fs";
import { mkdtemp, open, rm, stat } from "node:fs/promises";
import { createReadStream } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import type { Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { measure, report, type Sample } from "./report";

/**
 * Each round runs four transfers of one random source file in a fixed order: plain upload, plain
 * download, encrypted upload, encrypted download. Each download takes what the upload before it
 * returned, a URL or a descriptor, so the order within a round cannot change. `measure` turns each
 * transfer into a Sample; speed is reported from the median time and memory from the largest peak.
 * The files and the server's data share one temporary directory, deleted at the end.
 */
const MiB = 1_048_576;
const SIZE = 100 * MiB;
const ROUNDS = 3;

async function writeRandomFile(path: string): Promise<void> {
  const handle = await open(path, "w");
  const block = new Uint8Array(MiB);
  for (let i = 0; i < SIZE / MiB; i++) {
    // `getRandomValues` throws when asked for more than 65,536 bytes at once, so the 1 MiB block
    // is filled in 16 slices. `subarray` shares the block's memory, so each slice is written in
    // place.
    for (let at = 0; at < MiB; at += 65_536)
      crypto.getRandomValues(block.subarray(at, at + 65_536));
    await handle.write(block);
  }
  await handle.close();
}

async function plainUpload(base: string, path: string): Promise<string> {
  const { size } = await stat(path);
  // `fetch` rejects a streamed request body unless `duplex` is "half".
  const init: RequestInit & { duplex: "half" } = {
    method: "POST",
    headers: { "Content-Length": String(size), "Content-Type": "application/octet-stream" },
    body: Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>,
    duplex: "half",
    redirect: "error",
  };
  const res = await fetch(`${base}/files`, init);
  const { id } = (await res.json()) as { id: string };
  if (res.status !== 200) throw new Error(`plain upload failed (${res.status})`);
  return `${base}/files/${id}`;
}

async function plainDownload(url: string, path: string): Promise<void> {
  const res = await fetch(url);
  if (res.status !== 200 || !res.body) throw new Error(`plain download failed (${res.status})`);
  // Streams the body to disk instead of holding 100 MiB in memory, which would swamp the peak RSS
  // figure. `pipeline` rejects if either end fails.
  await pipeline(Readable.fromWeb(res.body as never), createWriteStream(path) as Writable);
}

/**
 * Sorts a copy, since `sort` works in place. Three samples give index 1, the middle one; an even
 * count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "qf-files-bench-"));
  // Port 0 lets the system pick a free port; `server.url` is how the transfers learn it.
  const server = await startServer({ dataDir: join(dir, "data"), port: 0, logger: false });
  try {
    const src = join(dir, "src.bin");
    const out = join(dir, "out.bin");
    await writeRandomFile(src);
    const transfer = new FileTransfer({ files: nodeFiles });
    const samples = {
      up: [] as Sample[],
      down: [] as Sample[],
      plainUp: [] as Sample[],
      plainDown: [] as Sample[],
    };

    // One untimed round of each warms the HTTP client and the code paths.
    for (let round = 0; round <= ROUNDS; round++) {
      let url = "";
      const plainUp = await measure(async () => void (url = await plainUpload(server.url, src)));
      const plainDown = await measure(() => plainDownload(url, out));
      let desc: Awaited<ReturnType<typeof transfer.upload>> | undefined;
      const up = await measure(async () => void (desc = await transfer.upload(server.url, src)));
      const down = await measure(() => transfer.download(desc!, out));
      // Rounds 0 to 3 run, but round 0 is dropped here, leaving three samples in each array.
      if (round === 0) continue;
      samples.plainUp.push(plainUp);
      samples.plainDown.push(plainDown);
      samples.up.push(up);
      samples.down.push(down);
    }

    // A median of 0.5 s gives 100 / 0.5 = 200 MiB/s.
    const rate = (s: Sample[]) => SIZE / MiB / median(s.map((x) => x.seconds));
    const peak = (s: Sample[]) => Math.max(...s.map((x) => x.peakRss)) / MiB;
    report({
      name: "file encrypt+upload, 100 MiB",
      value: rate(samples.up),
      unit: "MiB/s",
      baseline: rate(samples.plainUp),
      baselineName: "plain HTTP upload",
    });
    report({
      name: "file download+decrypt, 100 MiB",
      value: rate(samples.down),
      unit: "MiB/s",
      baseline: rate(samples.plainDown),
      baselineName: "plain HTTP download",
    });
    report({
      name: "file encrypt+upload, peak RSS growth",
      value: peak(samples.up),
      unit: "MiB",
      baseline: peak(samples.plainUp),
      baselineName: "plain HTTP upload",
    });
    report({
      name: "file download+decrypt, peak RSS growth",
      value: peak(samples.down),
      unit: "MiB",
      baseline: peak(samples.plainDown),
      baselineName: "plain HTTP download",
    });
  } finally {
    // The server goes first, as its data directory lies inside the one being deleted.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
