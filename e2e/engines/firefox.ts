import { findExecutable } from "./executables";
import { elementNamed, type Role } from "./page_lookup";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";

// Firefox is driven over WebDriver BiDi (puppeteer-core), since Playwright only drives its own
// Firefox builds; the tests use the system's Firefox ESR.

export const NO_FIREFOX =
  "The cross-engine journeys need Firefox: install it (Debian: apt-get install firefox-esr) so " +
  "that `firefox-esr` or `firefox` is on PATH, or set FIREFOX_PATH to its full path.";

/** FIREFOX_PATH when set, otherwise `firefox-esr` or `firefox` on PATH; null when none is. */
export function findFirefox(): string | null {
  return findExecutable("FIREFOX_PATH", ["firefox-esr", "firefox"]);
}

/** One person in a Firefox of their own (fresh profile), on the app at `url`. */
export class FirefoxUser {
  private constructor(
    private readonly browser: Browser,
    readonly page: Page,
  ) {}

  /** With `fakeMedia`, the microphone and camera are Firefox's own test sources, allowed. */
  static async open(url: string, { fakeMedia = false } = {}): Promise<FirefoxUser> {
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
        ...(fakeMedia && {
          "media.navigator.streams.fake": true,
          "media.navigator.permission.disabled": true,
        }),
      },
    });
    const page = await browser.newPage();
    await page.setViewport({ width: 412, height: 915 });
    await page.goto(url);
    return new FirefoxUser(browser, page);
  }

  /**
   * The visible, enabled element of `role` whose name is `name`, once it is there (see
   * `elementNamed`: Firefox's accessibility lookup over BiDi misses some elements that render
   * late).
   */
  async find(role: Role, name: string, timeout = 20_000, onTop = false): Promise<ElementHandle> {
    const handle = await this.page.waitForFunction(elementNamed, { timeout }, role, name, onTop);
    return handle as ElementHandle;
  }

  async click(role: Role, name: string): Promise<void> {
    await (await this.find(role, name, 20_000, true)).click();
  }

  async type(role: Role, name: string, text: string): Promise<void> {
    await (await this.find(role, name)).type(text);
  }

  /**
   * Chooses `paths` in the file dialog that `open` makes the app show. Headless Firefox shows no
   * dialog and reports a cancel at once, so the dialog is held back and the files are set on
   * the app's own file input, as choosing them in the dialog would.
   */
  async chooseFiles(open: () => Promise<void>, paths: string[]): Promise<void> {
    await this.page.evaluate(() => {
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== "file") return click.call(this);
        HTMLInputElement.prototype.click = click;
        this.dataset["heldPicker"] = "";
      };
    });
    await open();
    const input = await this.page.waitForSelector("input[type=file][data-held-picker]");
    await (input as ElementHandle<HTMLInputElement>).uploadFile(...paths);
  }

  /** Waits until the page's visible text contains `text`. */
  async waitForText(text: string, timeout = 20_000): Promise<void> {
    await this.page.waitForFunction((t) => document.body.innerText.includes(t), { timeout }, text);
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}
