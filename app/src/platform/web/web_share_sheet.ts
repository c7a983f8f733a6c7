import type { ShareSheet } from "../share_sheet";

/** The Web Share API (`navigator.share`), present on phones and absent in most desktop browsers. */
export class WebShareSheet implements ShareSheet {
  get available(): boolean {
    return typeof navigator.share === "function";
  }

  async share(text: string, subject: string): Promise<void> {
    try {
      await navigator.share({ text, title: subject });
    } catch (error) {
      // The user closing the sheet is not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  }
}
