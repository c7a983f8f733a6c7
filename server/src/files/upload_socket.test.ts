/*
 * Covers uploads that need a real connection: a chunked body without a length, and a client that
 * vanishes half way. Each test talks to its own server on a temporary directory, then checks both
 * the kept files and the partial ones under `files/tmp`.
 */
import { existsSync, readdirSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server";
import { tempDir } from "../testing/temp_dir";

let dir: ReturnType<typeof tempDir>;
let server: RunningServer;

const filesOnDisk = () => readdirSync(join(dir.path, "files")).filter((n) => n !== "tmp");
const partsOnDisk = () => readdirSync(join(dir.path, "files", "tmp"));

beforeEach(async () => {
  dir = tempDir();
  server = await startServer({ dataDir: dir.path, logger: false });
});

afterEach(async () => {
  await server.close();
  dir.remove();
});

describe("file uploads over a socket", () => {
  // Returns the request still open, so each test decides how much of the body to send and whether
  // to finish it.
  function post(headers: Record<string, string>): ReturnType<typeof httpRequest> {
    return httpRequest({
      host: "localhost",
      port: server.port,
      method: "POST",
      path: "/files",
      headers,
    });
  }

  it("refuses a chunked upload without Content-Length", async () => {
    // With no length set, Node sends the written body chunked.
    const req = post({ "content-type": "application/octet-stream" });
    const status = new Promise<number>((resolve) =>
      req.on("response", (res) => resolve(res.statusCode!)),
    );
    // The server closes without reading the body, which can surface as a socket error here;
    // unhandled, it would fail the run.
    req.on("error", () => {});
    req.write(Buffer.alloc(100));
    req.end();
    expect(await status).toBe(411);
    expect(filesOnDisk()).toEqual([]);
  });

  it("leaves nothing behind when the client disconnects mid-upload", async () => {
    const req = post({ "content-type": "application/octet-stream", "content-length": "100000" });
    req.on("error", () => {});
    req.write(Buffer.alloc(50_000));
    // Waits until the upload has reached the disk; disconnecting earlier could let the next check
    // pass on a directory that was never used.
    await expect.poll(() => partsOnDisk().length).toBe(1);
    req.destroy();
    await expect.poll(() => partsOnDisk().length).toBe(0);
    expect(filesOnDisk()).toEqual([]);
    // The store creates `tmp` only when it is constructed, so cleaning up must remove the part and
    // not the directory.
    expect(existsSync(join(dir.path, "files", "tmp"))).toBe(true);
  });
});
