// Chromium with a fake camera and microphone for the call benchmarks, and a blank page on a
// localhost origin (a secure context, so capture is allowed) for the bare WebRTC harnesses.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/chromium";

export const MEDIA_ARGS = [
  ...CHROMIUM_ARGS,
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
];

/** The Chromium to run, or null after saying why there is none. */
export function findChromium(): string | null {
  try {
    return chromiumPath();
  } catch (error) {
    console.log(`skipped: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

export interface LaunchedBrowser {
  browser: Browser;
  /** The browser's main process, the root of its process tree. */
  pid: number;
  close(): Promise<void>;
}

/** A headless Chromium of its own, started as a server so that its process id is known. */
export async function launchMedia(
  executablePath: string,
  extraArgs: string[] = [],
): Promise<LaunchedBrowser> {
  const server = await chromium.launchServer({
    executablePath,
    headless: true,
    args: [...MEDIA_ARGS, ...extraArgs],
  });
  try {
    const pid = server.process().pid;
    if (pid === undefined) throw new Error("the browser's process id is unknown");
    const browser = await chromium.connect(server.wsEndpoint());
    return { browser, pid, close: () => server.close() };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/**
 * A context whose pages may capture the fake devices. Functions handed to page.evaluate are
 * compiled by tsx, which wraps named functions in `__name(...)`; the pages get a stand-in.
 */
export async function mediaContext(
  browser: Browser,
  options: Parameters<Browser["newContext"]>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.grantPermissions(["camera", "microphone"]);
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  return context;
}

export interface BlankPages {
  url: string;
  close(): Promise<void>;
}

/** Serves an empty HTML page at http://localhost:<port>/. */
export async function serveBlankPage(): Promise<BlankPages> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end("<!doctype html><title>call bench</title><body></body>");
  });
  await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
