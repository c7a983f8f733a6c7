import type { Role } from "./page_lookup";

/**
 * A function run in the page, passed by its source: it may use nothing from outside but its
 * arguments (plain JSON values).
 */
export type PageFunction<A extends unknown[]> = (...args: A) => unknown;

// The app's file input whose dialog `chooseFiles` held back.
const HELD_PICKER = "input[type=file][data-held-picker]";

/** Makes the next file input the page clicks mark itself instead of opening its dialog. */
function holdFilePicker(): void {
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== "file") return click.call(this);
    HTMLInputElement.prototype.click = click;
    this.dataset["heldPicker"] = "";
  };
}

/** A person in a browser driven outside Playwright (Firefox, WebKitGTK), as the journeys use it. */
export abstract class EngineUser {
  /** The visible, enabled element of `role` named `name` (see `elementNamed`), once it is there. */
  abstract find(role: Role, name: string, timeout?: number): Promise<unknown>;
  abstract click(role: Role, name: string): Promise<void>;
  abstract type(role: Role, name: string, text: string): Promise<void>;
  /** The first truthy (JSON) result of `fn` in the page, run again until there is one. */
  abstract waitFor<A extends unknown[]>(
    fn: PageFunction<A>,
    args: A,
    timeout: number,
    what: string,
  ): Promise<unknown>;
  /** Clicks, as the mouse would, the element `fn` returns once it returns one. */
  abstract clickFound<A extends unknown[]>(
    fn: PageFunction<A>,
    args: A,
    what: string,
  ): Promise<void>;
  /** What the app last copied to the clipboard. */
  abstract copied(): Promise<string>;
  abstract reload(): Promise<void>;
  abstract close(): Promise<void>;
  /** Runs `fn` once in the page. */
  protected abstract run<A extends unknown[]>(fn: PageFunction<A>, args: A): Promise<unknown>;
  /** Sets the files at `paths` on the file input matching `selector`. */
  protected abstract setFiles(selector: string, paths: string[]): Promise<void>;

  /** Waits until the page's visible text contains `text`. */
  async waitForText(text: string, timeout = 20_000): Promise<void> {
    await this.waitFor(
      (t: string) => document.body.innerText.includes(t),
      [text],
      timeout,
      `the text "${text}"`,
    );
  }

  /** Waits until `count` elements match `selector`. */
  async waitForCount(selector: string, count: number, timeout = 30_000): Promise<void> {
    await this.waitFor(
      (s: string, n: number) => document.querySelectorAll(s).length === n,
      [selector, count],
      timeout,
      `${count} of ${selector}`,
    );
  }

  /**
   * Chooses the files at `paths` in the file dialog that `open` makes the app show. Neither
   * headless Firefox nor MiniBrowser under automation shows a dialog a driver could answer
   * (Firefox reports a cancel at once), so the dialog is held back and the files are set on the
   * app's own file input, as choosing them in the dialog would.
   */
  async chooseFiles(open: () => Promise<void>, paths: string[]): Promise<void> {
    await this.run(holdFilePicker, []);
    await open();
    await this.waitFor(
      (selector: string) => document.querySelector(selector) !== null,
      [HELD_PICKER],
      20_000,
      "the app's file input",
    );
    await this.setFiles(HELD_PICKER, paths);
  }
}
