// Helpers shared by the file transfer tests.
import { startServer } from "@quillfern/server";
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { concatBytes, randomBytes } from "../crypto";
import type { FileSource } from "../file_transfer/file_access";
import { sealChunks } from "../file_transfer/seal_chunks";

/** A source over bytes in memory. */
export function memorySource(bytes: Uint8Array): FileSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.slice(offset, offset + length),
    close: async () => {},
  };
}

/** Bytes that differ from chunk to chunk, so that a swap or a splice shows. */
export function patternBytes(size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + (i >>> 20) * 7) & 0xff;
  return out;
}

/** The whole encrypted form of `plain` under a fresh key. */
export async function sealAll(
  plain: Uint8Array,
): Promise<{ key: Uint8Array; nonceBase: Uint8Array; sealed: Uint8Array }> {
  const key = randomBytes(32);
  const nonceBase = randomBytes(8);
  const chunks: Uint8Array[] = [];
  for await (const chunk of sealChunks(memorySource(plain), key, nonceBase)) chunks.push(chunk);
  return { key, nonceBase, sealed: concatBytes(...chunks) };
}

/** A fresh temporary directory. */
export async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), "qf-files-"));
}

/** The real service on loopback with its data in a fresh directory. */
export async function startFileService(): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = await tempDir();
  const server = await startServer({ dataDir, port: 0, logger: false });
  return {
    url: server.url,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A bare HTTP server on loopback for replies the real service never gives (a failing status,
 * a garbled reply, silence).
 */
export async function startStubServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The real service in a child process, for measurements that must not include it. */
export async function spawnFileService(): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = await tempDir();
  const script = fileURLToPath(new URL("./service_process.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", script, dataDir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text: string) => {
      out += text;
      const line = out.split("\n");
      if (line.length > 1) resolve(line[0]!);
    });
    child.once("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    url,
    async close() {
      child.kill("SIGTERM");
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
