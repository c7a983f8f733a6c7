import type { Clipboard } from "../clipboard";

/** The Clipboard API; reading needs the page to be focused and the user's permission. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  async readText(): Promise<string | null> {
    try {
      const text = await navigator.clipboard.readText();
      return text === "" ? null : text;
    } catch {
      // Refused permission or an unfocused page: to the user that is an empty clipboard.
      return null;
    }
  }
}
