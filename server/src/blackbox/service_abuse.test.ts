// Attacks on the service's sockets, file descriptors and disk, against a service process of its
// own with small limits. Speaks only HTTP and the relay protocol (and looks into the data
// directory for left-over upload files).
import { readdirSync } from "node:fs";
import { request, type ClientRequest } from "node:http";
import { connect as tcpConnect } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  createQueue,
  queueExists,
  RawRelayClient,
  sendTo,
  subscribe,
} from "../testing/raw_relay_client";
import { OwnService } from "../testing/own_service";
import { externalTargets } from "../testing/service_process";

const own = new OwnService();
const requests: ClientRequest[] = [];
const start = (flags: Record<string, number>) => own.start(flags);
const connect = () => own.connect();

afterEach(async () => {
  for (const r of requests.splice(0)) r.destroy();
  await own.stop();
});

/**
 * How long a test waits for the service to catch up with what a client did (an upload begun
 * or cut off, a socket closed). The service is a process of its own: on a busy machine it may
 * not run for a second or more, far past a poll's default limit.
 */
const CATCH_UP = { timeout: 20_000 };

const tmpFiles = () => readdirSync(join(own.process.dataDir, "files", "tmp"));

interface Upload {
  req: ClientRequest;
  /** The status of the answer, or "closed" when the service closed the connection without one. */
  outcome: Promise<number | "closed">;
  body: Promise<string>;
}

/** Starts a POST /files announcing `length` bytes and sends `first` of them. */
function upload(length: number, first: number): Upload {
  const url = new URL("/files", own.process.url);
  const req = request(url, {
    method: "POST",
    headers: { "content-type": "application/octet-stream", "content-length": String(length) },
  });
  requests.push(req);
  let text: (body: string) => void = () => {};
  const body = new Promise<string>((resolve) => (text = resolve));
  const outcome = new Promise<number | "closed">((resolve) => {
    req.on("response", (res) => {
      let data = "";
      res.on("data", (c: Buffer) => (data += c.toString()));
      res.on("end", () => text(data));
      resolve(res.statusCode!);
    });
    req.on("error", () => resolve("closed"));
    req.on("close", () => resolve("closed"));
  });
  if (first > 0) req.write(Buffer.alloc(first));
  return { req, outcome, body };
}

/** Writes `text` on a connection of its own and gives back everything read until it closes. */
function rawExchange(text: string): Promise<string> {
  const socket = tcpConnect(Number(new URL(own.process.url).port), "127.0.0.1");
  let got = "";
  socket.on("data", (chunk: Buffer) => (got += chunk.toString()));
  // The service may close before all of a long request is written.
  socket.on("error", () => {});
  socket.write(text);
  return new Promise((resolve) => socket.once("close", () => resolve(got)));
}

/** The status, header lines and JSON body of a raw HTTP answer. */
function rawAnswer(raw: string): { status?: string; headers: string[]; body: unknown } {
  const [head = "", body = ""] = raw.split("\r\n\r\n");
  const [statusLine, ...headers] = head.split("\r\n");
  return { status: statusLine?.split(" ")[1], headers, body: JSON.parse(body) };
}

// Each test starts (and some restart) a service process: generous time on a busy machine.
describe.skipIf(externalTargets().length > 0)(
  "service under abuse (own service process)",
  { timeout: 60_000 },
  () => {
    it("closes a stalled upload after the idle time and keeps no temporary file", async () => {
      await start({ "http-idle-ms": 500 });
      const stalled = upload(100_000, 16);
      await expect.poll(() => tmpFiles().length, CATCH_UP).toBe(1);
      expect(await stalled.outcome).toBe("closed");
      await expect.poll(() => tmpFiles(), CATCH_UP).toEqual([]);
    });

    it("answers a request whose headers never end with 408, and closes a silent connection", async () => {
      await start({ "headers-timeout-ms": 300 });
      const [partial, silent] = await Promise.all([
        rawExchange("POST /files HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n"),
        rawExchange(""),
      ]);
      expect(rawAnswer(partial)).toMatchObject({ status: "408", body: { error: "TIMEOUT" } });
      expect(silent).toBe("");
    });

    it("answers requests the HTTP parser refuses as {error, message}", async () => {
      await start({});
      const cases: [string, string, number, string][] = [
        ["no request line", "NOT A REQUEST\r\n\r\n", 400, "SYNTAX"],
        ["an unknown HTTP version", "GET /turn HTTP/9.9\r\nHost: x\r\n\r\n", 400, "SYNTAX"],
        [
          "both Transfer-Encoding and Content-Length",
          "POST /files HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 5\r\n\r\n",
          400,
          "SYNTAX",
        ],
        [
          "a header without a colon",
          "GET /turn HTTP/1.1\r\nHost: x\r\nNo colon\r\n\r\n",
          400,
          "SYNTAX",
        ],
        [
          "a Content-Length that is no number",
          "POST /files HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n",
          400,
          "SYNTAX",
        ],
        [
          "headers of 64 kB",
          `GET /turn HTTP/1.1\r\nHost: x\r\nX-Pad: ${"a".repeat(64_000)}\r\n\r\n`,
          431,
          "HEADERS",
        ],
      ];
      for (const [name, request, status, error] of cases) {
        const answer = rawAnswer(await rawExchange(request));
        expect([name, answer.status, answer.body]).toEqual([
          name,
          String(status),
          { error, message: expect.any(String) },
        ]);
        expect(answer.headers).toContain("content-type: application/json; charset=utf-8");
        expect(answer.headers).toContain("x-content-type-options: nosniff");
      }
    });

    it("caps uploads under way per address", async () => {
      await start({ "max-uploads-per-address": 2 });
      const held = [upload(100_000, 16), upload(100_000, 16)];
      await expect.poll(() => tmpFiles().length, CATCH_UP).toBe(2);
      const third = upload(100, 0);
      third.req.end(Buffer.alloc(100));
      expect(await third.outcome).toBe(429);
      expect(JSON.parse(await third.body)).toMatchObject({ error: "BUSY" });
      held[0]!.req.destroy();
      await expect.poll(() => tmpFiles().length, CATCH_UP).toBe(1);
      const fourth = upload(100, 0);
      fourth.req.end(Buffer.alloc(100));
      expect(await fourth.outcome).toBe(200);
    });

    it("caps connections per address; a freed slot serves again", async () => {
      await start({ "max-connections-per-address": 3 });
      const open = [await connect(), await connect(), await connect()];
      await expect(RawRelayClient.connect(own.process.url)).rejects.toThrow();
      const refused = await new Promise((resolve) =>
        request(`${own.process.url}/push/key`, (res) => resolve(res.statusCode))
          .on("error", (err) => resolve(err.message))
          .end(),
      );
      expect(refused).toMatch(/ECONNRESET|socket hang up/);
      await open[0]!.close();
      // The slot is free once the service has seen the close, a moment after the client.
      let admitted: RawRelayClient | null = null;
      const attempt = () =>
        connect().then(
          (c) => (admitted = c),
          () => null,
        );
      await expect.poll(attempt, CATCH_UP).not.toBeNull();
      expect(await admitted!.cmd("PING")).toEqual({ corr: "1" });
    });

    it("leaves no temporary file behind after many aborted uploads", async () => {
      await start({});
      const aborted = Array.from({ length: 60 }, (_, i) => {
        const u = upload(100_000, i % 3 === 0 ? 0 : 1000);
        setTimeout(() => u.req.destroy(), i % 5);
        return u.outcome;
      });
      await Promise.all(aborted);
      await expect.poll(() => tmpFiles(), CATCH_UP).toEqual([]);
    });

    it("refuses writes past a queue's byte cap with FULL", async () => {
      await start({ "max-queue-bytes": 1000 });
      const c = await connect();
      const q = await createQueue(c);
      expect((await sendTo(c, q.sndId, "a".repeat(600))).err).toBeUndefined();
      expect((await sendTo(c, q.sndId, "b".repeat(600))).err).toBe("FULL");
      expect((await sendTo(c, q.sndId, "c".repeat(400))).err).toBeUndefined();
    });

    it("refuses new messages and uploads while the disk is below its free-space mark", async () => {
      await start({ "min-free-disk-bytes": 2 ** 60 });
      const c = await connect();
      const q = await createQueue(c);
      expect((await sendTo(c, q.sndId, "x")).err).toBe("FULL");
      const u = upload(100, 0);
      u.req.end(Buffer.alloc(100));
      expect(await u.outcome).toBe(507);
      expect(JSON.parse(await u.body)).toMatchObject({ error: "STORAGE" });
    });

    it("counts NEW per address across reconnections", async () => {
      await start({ "max-new-per-address-per-hour": 3 });
      const first = await connect();
      await createQueue(first);
      await createQueue(first);
      await first.close();
      const second = await connect();
      await createQueue(second);
      await expect(createQueue(second)).rejects.toThrow(/LIMIT/);
    });

    it("deletes messages nobody acknowledged within the retention period, and queues nobody used", async () => {
      await start({ "retention-ms": 1000, "retention-sweep-ms": 200 });
      const c = await connect();
      const [held, left] = [await createQueue(c), await createQueue(c)];
      const holder = await connect();
      await subscribe(holder, held);
      // Stored first, so it is gone by the time the later one and its queue are.
      await sendTo(c, held.sndId, "old");
      expect((await holder.nextMsg()).body).toBe("old");
      await sendTo(c, left.sndId, "old");
      await expect.poll(() => queueExists(c, left), { timeout: 15_000 }).toBe(false);
      // The subscription held all along keeps its queue; the message it never acknowledged went.
      expect((await sendTo(c, held.sndId, "new")).err).toBeUndefined();
      const again = await connect();
      await subscribe(again, held);
      expect((await again.nextMsg()).body).toBe("new");
    });
  },
);
