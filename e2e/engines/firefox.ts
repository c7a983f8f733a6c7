import { EngineUser, type PageFunction } from "./engine_user";
import { findExecutable } from "./executables";
import { elementNamed, type Role, standsStill } from "./page_lookup";
import puppeteer, {
  type Browser,
  type ElementHandle,
  type EvaluateFunc,
  type JSHandle,
  type Page,
  TimeoutError,
} from "puppeteer-core";

// Firefox is driven over WebDriver BiDi (puppeteer-core), since Playwright only drives its own
// Firefox builds; the tests use the system's Firefox ESR.

export const NO_FIREFOX =
  "The cross-engine journeys need Firefox: install it (Debian: apt-get install firefox-esr) so " +
  "that `firefox-esr` or `firefox` is on PATH, or set FIREFOX_PATH to its full path.";

const MEDIA_PREFS = {
  "media.navigator.streams.fake": true,
  "media.navigator.permission.disabled": true,
  "media.autoplay.default": 0,
  "media.autoplay.blocking_policy": 0,
  "media.autoplay.block-webaudio": false,
  "media.peerconnection.ice.loopback": true,
  "media.peerconnection.ice.obfuscate_host_addresses": false,
};

/** FIREFOX_PATH when set, otherwise `firefox-esr` or `firefox` on PATH; null when none is. */
export function findFirefox(): string | null {
  return findExecutable("FIREFOX_PATH", ["firefox-esr", "firefox"]);
}

/** One person in a Firefox of their own (fresh profile), on the app at `url`. */
export class FirefoxUser extends EngineUser {
  private constructor(
    private readonly browser: Browser,
    readonly page: Page,
  ) {
    super();
  }

  /**
   * `beforeLoad` runs first in every document. With `media`, Firefox's own fake camera and microphone stand in for devices (a moving
   * picture and a tone, no permission prompt), media plays without a gesture, and WebRTC may
   * use loopback addresses, where the journeys' service and peers are.
   */
  static async open(
    url: string,
    options: { media?: boolean; beforeLoad?: () => void } = {},
  ): Promise<FirefoxUser> {
    const executablePath = findFirefox();
    if (executablePath === null) throw new Error(NO_FIREFOX);
    const browser = await puppeteer.launch({
      browser: "firefox",
      executablePath,
      headless: true,
      extraPrefsFirefox: {
        // Headless Firefox has no paste prompt to answer: let the page read what it copied.
        "dom.events.testing.asyncClipboard": true,
        // No network of its own beyond the app.
        "app.update.enabled": false,
        "browser.safebrowsing.downloads.remote.enabled": false,
        "network.captive-portal-service.enabled": false,
        "network.connectivity-service.enabled": false,
        ...(options.media ? MEDIA_PREFS : {}),
      },
    });
    const page = await browser.newPage();
    await page.setViewport({ width: 412, height: 915 });
    if (options.beforeLoad) await page.evaluateOnNewDocument(options.beforeLoad);
    await page.goto(url);
    return new FirefoxUser(browser, page);
  }

  /**
   * The visible, enabled element of `role` whose name is `name`, once it is there (see
   * `elementNamed`: Firefox's accessibility lookup over BiDi misses some elements that render
   * late).
   */
  async find(role: Role, name: string, timeout = 20_000, onTop = false): Promise<ElementHandle> {
    const what = `the ${role} "${name}"`;
    return (await this.waitForHandle(
      elementNamed,
      [role, name, onTop],
      timeout,
      what,
    )) as ElementHandle;
  }

  async click(role: Role, name: string): Promise<void> {
    await this.tap(await this.find(role, name, 20_000, true));
  }

  async type(role: Role, name: string, text: string): Promise<void> {
    await (await this.find(role, name)).type(text);
  }

  protected run<A extends unknown[]>(fn: PageFunction<A>, args: A): Promise<unknown> {
    return this.page.evaluate(fn as EvaluateFunc<A>, ...args);
  }

  protected async setFiles(selector: string, paths: string[]): Promise<void> {
    const input = await this.page.$(selector);
    if (input === null) throw new Error(`Firefox: no ${selector}`);
    await (input as ElementHandle<HTMLInputElement>).uploadFile(...paths);
  }

  async waitFor<A extends unknown[]>(
    fn: PageFunction<A>,
    args: A,
    timeout: number,
    what: string,
  ): Promise<unknown> {
    return (await this.waitForHandle(fn, args, timeout, what)).jsonValue();
  }

  async clickFound<A extends unknown[]>(fn: PageFunction<A>, args: A, what: string) {
    const found = (await this.waitForHandle(fn, args, 20_000, what)).asElement();
    if (found === null) throw new Error(`Firefox: ${what} is not an element`);
    await this.tap(found as ElementHandle);
  }

  /**
   * Clicks `el` at its centre, as a mouse would, once it has stopped moving: puppeteer reads
   * the centre a few round trips before it presses, so on something still growing in (a menu
   * opening) the press lands where the element is no longer, on its neighbour or the backdrop.
   */
  private async tap(el: ElementHandle): Promise<void> {
    await this.waitForHandle(
      standsStill,
      [el as unknown as Element],
      10_000,
      "the element to stand still",
    );
    await el.click();
  }

  /** Headless Firefox lets the page read what it copied (see the preference above). */
  copied(): Promise<string> {
    return this.page.evaluate(() => navigator.clipboard.readText());
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** The handle of `fn`'s first truthy result; a timeout says what the page showed. */
  private async waitForHandle<A extends unknown[]>(
    fn: PageFunction<A>,
    args: A,
    timeout: number,
    what: string,
  ): Promise<JSHandle> {
    try {
      // Its arguments are plain values or element handles, which reach the page as the element.
      return await this.page.waitForFunction(fn as EvaluateFunc<A>, { timeout }, ...args);
    } catch (e) {
      if (!(e instanceof TimeoutError)) throw e;
      const shown = await this.page
        .evaluate(() => document.body.innerText.slice(0, 2000))
        .catch(() => "(nothing: the page is gone)");
      throw new Error(`Firefox: timed out waiting for ${what}; the page shows:\n${shown}`, {
        cause: e,
      });
    }
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
