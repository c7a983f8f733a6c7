/*
 * Drives the file routes through Fastify's `inject`, without opening a port, while the bytes still
 * land in a real temporary directory. Each test gets its own directory, clock and app, uploads
 * through a helper that already checks for 200, then reads, deletes or ages the file and lists the
 * directory to see what is left. Expiry follows `clock`, which moves only when a test adds to it;
 * the sweep timer runs on real time.
 */
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer, encryptedFileSize } from "../server";
import { tempDir } from "../testing/temp_dir";

const HOUR = 60 * 60 * 1000;
let dir: ReturnType<typeof tempDir>;
let app: FastifyInstance;
let clock: number;

/**
 * Replaces the shared `app`, so `afterEach` closes whichever was built last; a test that wants
 * other limits closes the first one itself. `now` reads `clock` at each call, so later changes
 * reach the running app.
 */
async function build(limits = {}): Promise<FastifyInstance> {
  app = await buildServer({ dataDir: dir.path, logger: false, now: () => clock, limits });
  return app;
}

async function upload(body: Buffer): Promise<{ id: string; deleteToken: string }> {
  const res = await app.inject({
    method: "POST",
    url: "/files",
    headers: { "content-type": "application/octet-stream" },
    payload: body,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * `tmp` is left out because the store keeps that directory even when it holds no file.
 */
const filesOnDisk = () => readdirSync(join(dir.path, "files")).filter((n) => n !== "tmp");

beforeEach(async () => {
  dir = tempDir();
  clock = 1_700_000_000_000;
  await build();
});

afterEach(async () => {
  await app.close();
  dir.remove();
});

describe("file store", () => {
  it("returns uploaded bytes unchanged", async () => {
    // 3 MiB + 17 is 48 read-stream chunks of 64 KiB and a short last one, so the download has to
    // join many pieces in order.
    const body = randomBytes(3 * 1024 * 1024 + 17);
    const { id, deleteToken } = await upload(body);
    // 18 random bytes make 24 base64url characters and 24 bytes make 32, both without padding.
    expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(deleteToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const res = await app.inject({ method: "GET", url: `/files/${id}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/octet-stream");
    expect(Number(res.headers["content-length"])).toBe(body.length);
    expect(res.rawPayload.equals(body)).toBe(true);
  });

  it("answers 404 from 48 hours after the upload and sweeps the bytes away", async () => {
    await app.close();
    await build({ fileSweepMs: 20 });
    const { id } = await upload(randomBytes(100));
    // A file is expired once `now >= created_at + expiry`: one millisecond short of 48 hours it is
    // still served, and the next millisecond turns the answer into 404.
    clock += 48 * HOUR - 1;
    expect((await app.inject({ method: "GET", url: `/files/${id}` })).statusCode).toBe(200);
    clock += 1;
    const res = await app.inject({ method: "GET", url: `/files/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: "MISSING" });
    // The 404 comes from the clock alone; the bytes go at a later tick of the 20 ms sweep, hence
    // the polling.
    await expect.poll(() => filesOnDisk(), { timeout: 2000 }).toEqual([]);
  });

  it("deletes a file with its delete token only", async () => {
    const { id, deleteToken } = await upload(randomBytes(64));
    const del = (headers: Record<string, string>, query = "") =>
      app.inject({ method: "DELETE", url: `/files/${id}${query}`, headers });
    expect((await del({})).json()).toMatchObject({ error: "AUTH" });
    // Tokens are compared as SHA-256 digests, so one that is too long or too short is simply wrong
    // and gives 403.
    expect((await del({ "x-delete-token": deleteToken + "x" })).statusCode).toBe(403);
    expect((await del({}, `?token=${deleteToken.slice(1)}`)).statusCode).toBe(403);
    expect((await app.inject({ method: "GET", url: `/files/${id}` })).statusCode).toBe(200);
    expect((await del({ "x-delete-token": deleteToken })).statusCode).toBe(204);
    expect((await app.inject({ method: "GET", url: `/files/${id}` })).statusCode).toBe(404);
    // The record went with the file, so even the right token now finds nothing and gets 404
    // instead of 403.
    expect((await del({}, `?token=${deleteToken}`)).statusCode).toBe(404);
    expect(filesOnDisk()).toEqual([]);
  });

  it("deletes with the token in the query string", async () => {
    const { id, deleteToken } = await upload(randomBytes(64));
    const res = await app.inject({ method: "DELETE", url: `/files/${id}?token=${deleteToken}` });
    expect(res.statusCode).toBe(204);
  });

  // The first four fail the id pattern once decoded: a path with slashes, 5 characters, 25
  // characters, and 23 followed by a NUL. 24 times "A" is well formed, so it gets as far as the
  // lookup and is merely missing.
  it.each([
    ["..%2F..%2Fservice.db", 400],
    ["short", 400],
    ["A".repeat(25), 400],
    ["A".repeat(23) + "%00", 400],
    ["A".repeat(24), 404],
  ])("refuses the file id %s with %i", async (id, status) => {
    const res = await app.inject({ method: "GET", url: `/files/${id}` });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(status === 400 ? "ID" : "MISSING");
  });

  it("refuses files above the limit before reading them", async () => {
    const limit = encryptedFileSize(100 * 1024 * 1024);
    // 104,857,600 bytes of content plus 1,600 of overhead: the limit applies to the encrypted
    // size.
    expect(limit).toBe(104_857_600 + 100 * 16);
    // The header claims one byte too many while the body has only 10, so LARGE can come only from
    // the header; reading the body would have ended in INCOMPLETE.
    const res = await app.inject({
      method: "POST",
      url: "/files",
      headers: { "content-length": String(limit + 1), "content-type": "application/octet-stream" },
      payload: Readable.from([Buffer.alloc(10)]),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBe("LARGE");
    expect(filesOnDisk()).toEqual([]);
  });

  // `Number` would turn "-5" and "1e3" into valid numbers, so these cases hold the digits-only
  // check in place. "15" passes it and falls one byte short of the minimum.
  it.each([
    ["abc", 400, "SYNTAX"],
    ["-5", 400, "SYNTAX"],
    ["1e3", 400, "SYNTAX"],
    ["15", 400, "SMALL"],
  ])("refuses Content-Length %s", async (length, status, code) => {
    const res = await app.inject({
      method: "POST",
      url: "/files",
      headers: { "content-length": length, "content-type": "application/octet-stream" },
      payload: Readable.from([Buffer.alloc(15)]),
    });
    expect([res.statusCode, res.json().error]).toEqual([status, code]);
    if (code === "SYNTAX")
      expect(res.json().message).toBe("Content-Length must be a number of bytes");
  });
});
