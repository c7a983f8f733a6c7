/*
 * Checks the "/turn" answer of a fully built server through injected requests, with a fixed clock
 * so that the credential's expiry can be computed exactly. Each request gets its own server,
 * closed before the shared list of data directories is emptied after the test.
 */
import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer, type ServerOptions } from "../server";
import { tempDir } from "../testing/temp_dir";

/**
 * The odd 123 ms show that the expiry is rounded down to whole seconds.
 */
const NOW = 1_700_000_000_123;
const dirs: ReturnType<typeof tempDir>[] = [];

async function iceServers(turn: ServerOptions["turn"]): Promise<unknown> {
  const dir = tempDir();
  dirs.push(dir);
  const app = await buildServer({ dataDir: dir.path, logger: false, now: () => NOW, turn });
  try {
    const res = await app.inject({ method: "GET", url: "/turn" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    return res.json();
  } finally {
    await app.close();
  }
}

afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

describe("GET /turn", () => {
  it("offers the public STUN server by default", async () => {
    expect(await iceServers(undefined)).toEqual({
      iceServers: [{ urls: ["stun:stun.l.google.com:19302"] }],
    });
  });

  it("mints time-limited TURN REST credentials from the shared secret", async () => {
    const turnUrls = ["turn:turn.example.org:3478", "turns:turn.example.org:5349"];
    const body = await iceServers({
      stunUrls: ["stun:stun.example.org"],
      turnUrls,
      secret: "s3cret",
      ttlSeconds: 600,
    });
    // 1_700_000_000 + 600 gives "1700000600:quillfern"; the HMAC below covers this whole string,
    // so a different expiry changes the credential too.
    const username = `${Math.floor(NOW / 1000) + 600}:quillfern`;
    expect(body).toEqual({
      iceServers: [
        { urls: ["stun:stun.example.org"] },
        {
          urls: turnUrls,
          username,
          credential: createHmac("sha1", "s3cret").update(username).digest("base64"),
        },
      ],
    });
  });

  it("refuses TURN URLs without a secret at start-up", async () => {
    const dir = tempDir();
    // Listed before the build rejects, so the directory is still removed.
    dirs.push(dir);
    await expect(
      buildServer({ dataDir: dir.path, logger: false, turn: { turnUrls: ["turn:x"] } }),
    ).rejects.toThrow("TURN URLs need a shared secret");
  });
});
