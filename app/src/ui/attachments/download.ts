import type { AppState } from "../../app_state";
import type { Message } from "../../models";
import { failureText } from "./attachment_rules";

/** What a screen offers to operations that report back to it. */
export interface ScreenContext {
  toast(text: string): void;
  /** False once the view that started the operation is gone. */
  stillShown(): boolean;
}

/** Fetches a received file; a failure is toasted while the view is still shown. */
export async function download(ctx: ScreenContext, app: AppState, message: Message): Promise<void> {
  try {
    await app.downloadFile(message);
  } catch (error) {
    if (ctx.stillShown()) ctx.toast(failureText(error));
  }
}
