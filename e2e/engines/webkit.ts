import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { EngineUser, type PageFunction } from "./engine_user";
import { findExecutable } from "./executables";
import { elementNamed, type Role, standsStill } from "./page_lookup";

// WebKitGTK (the engine of Safari) as Debian ships it: MiniBrowser driven by WebKitWebDriver
// over classic WebDriver, in an Xvfb display of its own, since MiniBrowser needs one.

export const NO_WEBKIT =
  "The cross-engine journeys need WebKitGTK: install its driver and a virtual display " +
  "(Debian: apt-get install webkit2gtk-driver xvfb) so that `WebKitWebDriver` and `Xvfb` are " +
  "on PATH, or set WEBKIT_WEBDRIVER_PATH, WEBKIT_MINIBROWSER_PATH and XVFB_PATH.";

const MINIBROWSER = ["x86_64-linux-gnu", "aarch64-linux-gnu"].map(
  (triplet) => `/usr/lib/${triplet}/webkit2gtk-4.1/MiniBrowser`,
);
// WebDriver's key for an element reference.
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";
// How often a wait looks again.
const POLL_MS = 100;

interface WebKitPrograms {
  driver: string;
  browser: string;
  xvfb: string;
}

/** The driver, MiniBrowser and Xvfb; null when one is missing. */
export function findWebKit(): WebKitPrograms | null {
  const driver = findExecutable("WEBKIT_WEBDRIVER_PATH", ["WebKitWebDriver"]);
  const browser = findExecutable("WEBKIT_MINIBROWSER_PATH", [], MINIBROWSER);
  const xvfb = findExecutable("XVFB_PATH", ["Xvfb"]);
  return driver && browser && xvfb ? { driver, browser, xvfb } : null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts Xvfb on a display number it picks itself; resolves with that display. */
function startDisplay(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  const child = spawn(
    xvfb,
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    // Its warnings (one batch per client's keymap) go nowhere: a pipe nobody read would fill
    // up and stop the display.
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve({ display: ":" + out.trim(), process: child });
    });
    child.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
}

/**
 * The IPv4 port `child` listens on, or null while it listens on none or has ended (Linux: its
 * sockets under /proc matched against the kernel's table of TCP sockets).
 */
function listeningPort(child: ChildProcess): number | null {
  const sockets = new Set<string>();
  const fds = `/proc/${child.pid}/fd`;
  try {
    for (const fd of readdirSync(fds)) {
      const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`${fds}/${fd}`, "utf8"))?.[1];
      if (inode !== undefined) sockets.add(inode);
    }
  } catch {
    return null;
  }
  // Fields: slot, local address:port (hex), remote address, state (0A: listening), …, inode.
  for (const line of readFileSync("/proc/net/tcp", "utf8").split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields[3] === "0A" && sockets.has(fields[9] ?? "")) {
      return parseInt(fields[1]!.split(":")[1]!, 16);
    }
  }
  return null;
}

interface WebDriverAnswer {
  value: unknown;
}

/** One person in a WebKitGTK MiniBrowser of their own (fresh, ephemeral profile). */
export class WebKitUser extends EngineUser {
  private constructor(
    private readonly base: string,
    private readonly children: ChildProcess[],
  ) {
    super();
  }

  static async open(url: string): Promise<WebKitUser> {
    const programs = findWebKit();
    if (programs === null) throw new Error(NO_WEBKIT);
    const { display, process: xvfb } = await startDisplay(programs.xvfb);
    const children: ChildProcess[] = [xvfb];
    try {
      // Port 0: the driver takes a free port itself, read back from its own socket, so that no
      // other process (another run's driver) can be on the port between choosing and binding.
      const child = spawn(programs.driver, ["--port=0"], {
        stdio: "ignore",
        env: { ...process.env, DISPLAY: display },
      });
      children.push(child);
      const deadline = Date.now() + 20_000;
      let port = null;
      while ((port = listeningPort(child)) === null) {
        if (child.exitCode !== null)
          throw new Error(`WebKitWebDriver exited with ${child.exitCode}`);
        if (Date.now() > deadline) throw new Error("WebKitWebDriver did not start");
        await sleep(POLL_MS);
      }
      const driver = `http://127.0.0.1:${port}`;
      const session = (await send(driver, "POST", "/session", {
        capabilities: {
          alwaysMatch: {
            browserName: "MiniBrowser",
            "webkitgtk:browserOptions": { binary: programs.browser, args: ["--automation"] },
          },
        },
      })) as { sessionId: string };
      const user = new WebKitUser(`${driver}/session/${session.sessionId}`, children);
      await user.command("POST", "/window/rect", { width: 412, height: 915 });
      await user.command("POST", "/url", { url });
      return user;
    } catch (e) {
      for (const child of children) child.kill();
      throw e;
    }
  }

  protected run<A extends unknown[]>(fn: PageFunction<A>, args: A): Promise<unknown> {
    return this.execute(`return (${fn.toString()})(...arguments);`, args);
  }

  /** Runs `script` (a function body; its arguments as `arguments`) in the page. */
  private execute(script: string, args: unknown[] = []): Promise<unknown> {
    return this.command("POST", "/execute/sync", { script, args });
  }

  /** The element of `role` named `name` (see `elementNamed`), once it is there. */
  async find(role: Role, name: string, timeout = 20_000, onTop = false): Promise<string> {
    const found = await this.waitFor(
      elementNamed,
      [role, name, onTop],
      timeout,
      `the ${role} "${name}"`,
    );
    return (found as Record<string, string>)[ELEMENT]!;
  }

  async click(role: Role, name: string): Promise<void> {
    await this.clickElement(await this.find(role, name, 20_000, true));
  }

  async clickFound<A extends unknown[]>(fn: PageFunction<A>, args: A, what: string) {
    const found = await this.waitFor(fn, args, 20_000, what);
    await this.clickElement((found as Record<string, string>)[ELEMENT]!);
  }

  /** Clicks the element at its centre, as a mouse would, once it has stopped moving. */
  private async clickElement(element: string): Promise<void> {
    const el = { [ELEMENT]: element } as unknown as Element;
    await this.waitFor(standsStill, [el], 10_000, "the element to stand still");
    await this.command("POST", `/element/${element}/click`, {});
  }

  async type(role: Role, name: string, text: string): Promise<void> {
    const element = await this.find(role, name);
    await this.command("POST", `/element/${element}/value`, { text });
  }

  /**
   * What the clipboard holds, as a paste shows it: WebKit lets pages read the clipboard only
   * on a paste, so Ctrl+V goes into a field the test adds to the page for the moment.
   */
  async copied(): Promise<string> {
    const field = (await this.execute(
      `const field = document.createElement("textarea");
       document.body.append(field);
       return field;`,
    )) as Record<string, string>;
    const element = field[ELEMENT]!;
    // Control, V, then the key that lets go of Control.
    await this.command("POST", `/element/${element}/value`, { text: "\uE009v\uE000" });
    return String(
      await this.execute("const text = arguments[0].value; arguments[0].remove(); return text;", [
        field,
      ]),
    );
  }

  protected async setFiles(selector: string, paths: string[]): Promise<void> {
    const input = (await this.run((s: string) => document.querySelector(s), [selector])) as Record<
      string,
      string
    > | null;
    if (input === null) throw new Error(`WebKit: no ${selector}`);
    await this.command("POST", `/element/${input[ELEMENT]!}/value`, { text: paths.join("\n") });
  }

  async waitFor<A extends unknown[]>(
    fn: PageFunction<A>,
    args: A,
    timeout: number,
    what: string,
  ): Promise<unknown> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const value = await this.run(fn, args);
      if (value) return value;
      if (Date.now() > deadline) {
        const shown = await this.execute("return document.body.innerText.slice(0, 2000);");
        throw new Error(`WebKit: timed out waiting for ${what}; the page shows:\n${String(shown)}`);
      }
      await sleep(POLL_MS);
    }
  }

  async reload(): Promise<void> {
    await this.command("POST", "/refresh", {});
  }

  async close(): Promise<void> {
    await fetch(this.base, { method: "DELETE" }).catch(() => {});
    for (const child of this.children.reverse()) child.kill();
  }

  private command(method: string, path: string, body?: unknown): Promise<unknown> {
    return send(this.base, method, path, body);
  }
}

async function send(base: string, method: string, path: string, body?: unknown) {
  const response = await fetch(base + path, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as WebDriverAnswer;
  if (!response.ok) {
    const error = answer.value as { error?: string; message?: string };
    throw new Error(`WebDriver ${method} ${path}: ${error.error ?? ""} ${error.message ?? ""}`);
  }
  return answer.value;
}
