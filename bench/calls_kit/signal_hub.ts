// Carries the bare peers' offers, answers and candidates between pages, in order per receiver.
import type { Page } from "playwright-core";
import { installBarePeer } from "./bare_peer";
import type { CaptureConstraints } from "../../app/src/platform/rtc";

export class SignalHub {
  private readonly pages: Page[] = [];
  private readonly inboxes: Promise<void>[] = [];

  /** Makes the page participant number `self` (its index in join order) and installs its peer. */
  async join(page: Page, pageUrl: string, constraints: CaptureConstraints): Promise<number> {
    const self = this.pages.length;
    this.pages.push(page);
    this.inboxes.push(Promise.resolve());
    await page.exposeFunction("peerSignal", (to: number, text: string) =>
      this.deliver(self, to, text),
    );
    await page.goto(pageUrl);
    await page.evaluate(installBarePeer, constraints);
    return self;
  }

  page(index: number): Page {
    return this.pages[index]!;
  }

  private deliver(from: number, to: number, text: string): void {
    const page = this.pages[to]!;
    this.inboxes[to] = this.inboxes[to]!.then(() =>
      page.evaluate(([f, t]) => window.barePeer!.handle(f, t), [from, text] as const),
    ).catch((error: unknown) => console.log(`  signal ${from}→${to} failed: ${String(error)}`));
  }
}
