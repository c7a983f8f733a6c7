// The README's deployment, as written: two nodes on PostgreSQL sharing a data directory, behind
// the README's nginx configuration (TLS with a throw-away certificate, ports of this machine).
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "./server";
import { testPostgres } from "./testing/postgres";
import { ack, createQueue, RawRelayClient, sendTo, subscribe } from "./testing/raw_relay_client";
import { tempDir } from "./testing/temp_dir";

const README = new URL("../../README.md", import.meta.url);
const nginx = [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin"]
  .map((dir) => join(dir, "nginx"))
  .find((path) => existsSync(path));
if (!nginx && process.env.CI === "true")
  throw new Error("nginx is needed in CI (apt-get install nginx)");
const postgres = nginx ? await testPostgres() : null;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Whether the nginx `proxy` answers at `base` with its `mark`, once it is up and the nodes behind
 * it (already running) answer; false when it exits first (the port was taken).
 */
async function proxyAnswers(base: string, mark: string, proxy: ChildProcess): Promise<boolean> {
  for (let tries = 0; tries < 100 && proxy.exitCode === null; tries++) {
    const res = await fetch(`${base}/health`, { signal: AbortSignal.timeout(5000) }).catch(
      () => null,
    );
    if (res?.status === 200 && res.headers.get("x-test-proxy") === mark) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  if (proxy.exitCode === null) proxy.kill("SIGKILL");
  return false;
}

/** The README's nginx block with this machine's nodes, port and certificate. */
function readmeConfig(nodes: RunningServer[], port: number, cert: string, key: string): string {
  const block = /```nginx\n([\s\S]*?)```/.exec(readFileSync(README, "utf8"))?.[1];
  if (!block) throw new Error("the README has no nginx block");
  const servers = [...block.matchAll(/^ *server \d+\.\d+\.\d+\.\d+:\d+;$/gm)];
  if (servers.length !== nodes.length) throw new Error("the README's upstream is not two nodes");
  let i = 0;
  return block
    .replace(
      /^ *server \d+\.\d+\.\d+\.\d+:\d+;$/gm,
      () => `    server 127.0.0.1:${nodes[i++]!.port};`,
    )
    .replace(/listen 443 ssl;/, `listen 127.0.0.1:${port} ssl;`)
    .replace(/ssl_certificate .*;/, `ssl_certificate ${cert};`)
    .replace(/ssl_certificate_key .*;/, `ssl_certificate_key ${key};`);
}

describe.skipIf(!postgres)("the README's deployment", () => {
  const dir = tempDir();
  const nodes: RunningServer[] = [];
  let proxy: ChildProcess;
  let base: string;

  beforeAll(async () => {
    // Self-signed: the clients below trust any certificate.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
    const databaseUrl = await postgres!.freshDatabase();
    const shared = join(dir.path, "shared");
    for (let n = 0; n < 2; n++) {
      // As the README starts them: behind the proxy, trusting its forwarded addresses.
      nodes.push(
        await startServer({
          dataDir: shared,
          databaseUrl,
          logger: false,
          host: "127.0.0.1",
          trustProxy: true,
        }),
      );
    }
    const prefix = join(dir.path, "nginx");
    mkdirSync(prefix, { mode: 0o777 });
    const [cert, key] = [join(prefix, "cert.pem"), join(prefix, "key.pem")];
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=localhost",
        "-keyout",
        key,
        "-out",
        cert,
      ],
      { stdio: "ignore" },
    );
    const temp = (name: string) => {
      mkdirSync(join(prefix, name), { mode: 0o777, recursive: true });
      return join(prefix, name);
    };
    const errorLog = join(prefix, "error.log");
    // nginx takes no port 0: another process (a parallel run) may take the port picked for it
    // before it binds it. Only an answer carrying this run's mark comes from this proxy.
    const mark = randomBytes(8).toString("hex");
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      writeFileSync(
        join(prefix, "nginx.conf"),
        `worker_processes 1;
error_log ${errorLog};
pid ${join(prefix, "nginx.pid")};
events {}
http {
  access_log off;
  client_body_temp_path ${temp("body")};
  proxy_temp_path ${temp("proxy")};
  fastcgi_temp_path ${temp("fastcgi")};
  uwsgi_temp_path ${temp("uwsgi")};
  scgi_temp_path ${temp("scgi")};
  add_header X-Test-Proxy ${mark} always;
${readmeConfig(nodes, port, cert, key)}
}
`,
      );
      proxy = spawn(nginx!, ["-p", prefix, "-c", join(prefix, "nginx.conf"), "-g", "daemon off;"], {
        stdio: "ignore",
      });
      base = `https://127.0.0.1:${port}`;
      if (await proxyAnswers(base, mark, proxy)) break;
      const log = readFileSync(errorLog, "utf8");
      if (attempt === 3 || !log.includes("Address already in use")) {
        throw new Error(`nginx did not start: ${log}`);
      }
    }
  });

  afterAll(async () => {
    if (proxy && proxy.exitCode === null) {
      const exited = new Promise((r) => proxy.once("exit", r));
      proxy.kill("SIGTERM");
      await exited;
    }
    await Promise.all(nodes.map((n) => n.close()));
    await postgres?.stop();
    dir.remove();
  });

  it("relays through nginx whichever node each socket lands on", async () => {
    const clients: RawRelayClient[] = [];
    try {
      // Connections alternate between the nodes: some pairs share one, most do not.
      for (let pair = 0; pair < 4; pair++) {
        const owner = await RawRelayClient.connect(base);
        const sender = await RawRelayClient.connect(base);
        clients.push(owner, sender);
        const q = await createQueue(owner);
        await subscribe(owner, q);
        expect((await sendTo(sender, q.sndId, `through nginx ${pair}`)).err).toBeUndefined();
        const msg = await owner.nextMsg(5000);
        expect(msg.body).toBe(`through nginx ${pair}`);
        expect((await ack(owner, q, msg.msgId)).err).toBeUndefined();
      }
    } finally {
      await Promise.all(clients.map((c) => c.close()));
    }
  });

  it("passes large uploads through and serves them from either node", async () => {
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 5, 9);
    const up = await fetch(`${base}/files`, { method: "POST", body: bytes });
    expect(up.status).toBe(200);
    const { id } = (await up.json()) as { id: string };
    for (const url of [base, ...nodes.map((n) => n.url)]) {
      const down = await fetch(`${url}/files/${id}`);
      expect(Buffer.from(await down.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });
});
