/*
 * Checks how the service delivers the built web app over HTTP: security headers, caching,
 * compressed copies, the page fallback and the --web option. Each HTTP test writes a tiny build
 * into a temporary directory, starts a server on it and sends requests through Fastify's inject,
 * which needs no listening port. The server and the directories are kept in module variables so
 * that one hook can clean up after each test. A test may therefore start only one server, because
 * a second would overwrite the reference to the first and leave it open.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { parseCommandLine, UsageError } from "./config";
import { buildServer } from "./server";
import { tempDir } from "./testing/temp_dir";
import { precompressTree } from "../../app/precompress";

let app: FastifyInstance | undefined;
let dirs: ReturnType<typeof tempDir>[] = [];

// The server closes before its data directory is removed, so nothing is deleted under a running
// service. The command line test starts no server, hence the optional call.
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const d of dirs) d.remove();
  dirs = [];
});

function webBuild(): string {
  const d = tempDir();
  dirs.push(d);
  mkdirSync(join(d.path, "assets"));
  writeFileSync(join(d.path, "index.html"), "<!doctype html><title>Quillfern</title>");
  // The name has to fit the hashed file pattern in serveWebApp: under assets, a dash, at least
  // eight word characters, one extension. sw.js does not fit and so gets no-cache.
  writeFileSync(join(d.path, "assets", "index-AbCd1234.js"), "console.log(1)");
  writeFileSync(join(d.path, "sw.js"), "self.x = 1");
  return d.path;
}

async function serve(webDir: string | null): Promise<FastifyInstance> {
  const data = tempDir();
  dirs.push(data);
  app = await buildServer({ dataDir: data.path, logger: false, webDir });
  return app;
}

describe("web app", () => {
  it("sends the security headers with pages, scripts, the service worker and app routes", async () => {
    const server = await serve(webBuild());
    for (const url of ["/", "/sw.js", "/assets/index-AbCd1234.js", "/chats/someone"]) {
      const res = await server.inject({ method: "GET", url });
      // Comparing the pair puts the failing URL into the assertion message.
      expect([url, res.statusCode]).toEqual([url, 200]);
      expect(res.headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
      });
      const csp = String(res.headers["content-security-policy"]);
      for (const directive of [
        "script-src 'self' 'wasm-unsafe-eval'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]) {
        // Splitting first makes each directive match whole, so an extra source added to script-src
        // fails here where a substring check could pass.
        expect(csp.split("; ")).toContain(directive);
      }
      expect(res.headers["permissions-policy"]).toContain("camera=(self), microphone=(self)");
    }
  });

  it("serves the build at / with revalidated pages and long-lived hashed files", async () => {
    const server = await serve(webBuild());
    const page = await server.inject({ method: "GET", url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.body).toContain("<title>Quillfern</title>");
    expect(page.headers["cache-control"]).toBe("no-cache");
    const script = await server.inject({ method: "GET", url: "/assets/index-AbCd1234.js" });
    expect(script.statusCode).toBe(200);
    expect(script.headers["cache-control"]).toContain("immutable");
    const worker = await server.inject({ method: "GET", url: "/sw.js" });
    expect(worker.headers["cache-control"]).toBe("no-cache");
  });

  it("sends the build's brotli or gzip copy to a browser that accepts it, the file otherwise", async () => {
    const root = webBuild();
    const script = "console.log('a script long enough to be worth compressing');\n".repeat(40);
    writeFileSync(join(root, "assets", "index-AbCd1234.js"), script);
    writeFileSync(
      join(root, "index.html"),
      `<!doctype html><title>Quillfern</title>${" ".repeat(400)}`,
    );
    writeFileSync(join(root, "assets", "sqlite3-AbCd1234.wasm"), Buffer.alloc(4096, 7));
    writeFileSync(join(root, "assets", "icon-AbCd1234.png"), Buffer.alloc(4096, 1));
    // Runs after every write, since the copies hold the content of that moment. Made earlier, they
    // would unpack to the short script from webBuild and not to the one compared below.
    await precompressTree(root);
    const server = await serve(root);
    // With equal weights brotli wins even when listed last; in the second case the weights 1 and
    // 0.5 turn the choice to gzip.
    const cases = [
      { accept: "gzip, deflate, br", encoding: "br", unpack: brotliDecompressSync },
      { accept: "gzip;q=1, br;q=0.5", encoding: "gzip", unpack: gunzipSync },
      { accept: "gzip", encoding: "gzip", unpack: gunzipSync },
      { accept: "identity", encoding: undefined, unpack: (b: Buffer) => b },
    ];
    for (const { accept, encoding, unpack } of cases) {
      const headers = { "accept-encoding": accept };
      const res = await server.inject({ url: "/assets/index-AbCd1234.js", headers });
      expect(res.headers["content-encoding"], accept).toBe(encoding);
      expect(res.headers["content-type"], accept).toMatch(/javascript/);
      expect(res.headers["vary"], accept).toBe("accept-encoding");
      // A copy named index-AbCd1234.js.br would miss the pattern in serveWebApp, so this holds
      // only while the caching rule looks at the original name.
      expect(res.headers["cache-control"], accept).toContain("immutable");
      // Compressed bytes must be read from rawPayload, as decoding them to a string would corrupt
      // them.
      expect(unpack(res.rawPayload).toString(), accept).toBe(script);
      for (const url of ["/", "/chat/abc"]) {
        const page = await server.inject({ url, headers });
        expect(page.headers["content-encoding"], `${url} ${accept}`).toBe(encoding);
        expect(page.headers["cache-control"], url).toBe("no-cache");
        expect(unpack(page.rawPayload).toString(), url).toContain("<title>Quillfern</title>");
      }
    }
    const br = { "accept-encoding": "br" };
    const wasm = await server.inject({ url: "/assets/sqlite3-AbCd1234.wasm", headers: br });
    expect(wasm.headers["content-encoding"]).toBe("br");
    expect(wasm.headers["content-type"]).toBe("application/wasm");
    // Already compressed formats are left as they are.
    const png = await server.inject({ url: "/assets/icon-AbCd1234.png", headers: br });
    // 4096 equal bytes would shrink well, so the missing header shows that the format decided and
    // not the saving.
    expect(png.headers["content-encoding"]).toBeUndefined();
    expect(png.rawPayload.length).toBe(4096);
  });

  it("answers unknown page paths with the app and leaves the service's paths alone", async () => {
    const server = await serve(webBuild());
    // isAppPage drops the query before looking at the path, and "/relayed" passes because a prefix
    // counts only when it is the whole path or is followed by a slash.
    for (const url of ["/chat/abc", "/settings?tab=1", "/relayed"]) {
      const res = await server.inject({ method: "GET", url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain("<title>Quillfern</title>");
    }
    // The first four fall under service prefixes, the script has a file extension and the last is
    // not a GET or HEAD. Each condition of isAppPage is thus refused at least once.
    for (const [method, url] of [
      ["GET", "/files/nope"],
      ["GET", "/push/nope"],
      ["GET", "/turn/x"],
      ["GET", "/relay/x"],
      ["GET", "/assets/missing-12345678.js"],
      ["POST", "/chat/abc"],
    ] as const) {
      const res = await server.inject({ method, url });
      expect(res.statusCode, `${method} ${url}`).toBeGreaterThanOrEqual(400);
      // A JSON body shows that the error did not come with the app's page.
      expect(res.headers["content-type"], url).toMatch(/^application\/json/);
    }
    const key = await server.inject({ method: "GET", url: "/push/key" });
    expect(key.statusCode).toBe(200);
  });

  it("serves no app without a web directory", async () => {
    const server = await serve(null);
    const res = await server.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(404);
  });

  it("takes --web, refuses a directory without index.html, and turns the app off with ''", () => {
    const dir = webBuild();
    expect(parseCommandLine(["--web", dir], {}).webDir).toBe(dir);
    expect(parseCommandLine(["--web", ""], {}).webDir).toBeNull();
    // This directory exists, so only the missing index.html can cause the refusal.
    const empty = tempDir();
    dirs.push(empty);
    expect(() => parseCommandLine(["--web", empty.path], {})).toThrow(UsageError);
    expect(() => parseCommandLine(["--web", empty.path], {})).toThrow("holds no index.html");
  });
});
