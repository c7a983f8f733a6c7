import { FileSystemError } from "../../media";
import type { Message } from "../../models";
import type { SourceFile } from "../../platform/media_platform";
import type { MediaPickers, PickedMediaProbe } from "../../platform/media_pickers";
import { failureText } from "./attachment_rules";
import { limitGallery, limitPhoto, limitVideo } from "./pick_limits";

export const attachSources = ["camera", "video", "gallery", "document"] as const;
export type AttachSource = (typeof attachSources)[number];

/** One file to send and the name to show for it (none: the file's own). */
export interface SendItem {
  file: SourceFile;
  name: string | null;
}

/** What sending needs from the chat screen it runs in. */
export interface SendContext {
  /** Takes the reply target and clears it (the reply bar goes away). */
  takeReply(): Message | null;
  send(item: SendItem, caption: string | null, replyTo: Message | null): Promise<void>;
  /** False once the chat screen is gone. */
  stillShown(): boolean;
  toast(text: string): void;
}

/**
 * Sends the items one after another. Only a single item carries the caption; the reply goes
 * with the first send that succeeds. A failure shows its toast and the rest are still sent.
 */
export async function sendFiles(
  items: readonly SendItem[],
  caption: string | null,
  ctx: SendContext,
): Promise<void> {
  let replyTo = ctx.takeReply();
  for (const item of items) {
    try {
      await ctx.send(item, items.length === 1 ? caption : null, replyTo);
      replyTo = null;
    } catch (error) {
      if (!ctx.stillShown()) continue;
      ctx.toast(
        error instanceof FileSystemError
          ? error.message
          : "Could not send " + (item.name ?? "file"),
      );
    }
  }
}

/** The name a picked file is sent under: the last "/"-separated segment of its name. */
export function pickedName(file: File): string {
  return file.name.slice(file.name.lastIndexOf("/") + 1);
}

export interface AttachContext extends SendContext {
  pickers: MediaPickers;
  probe: PickedMediaProbe;
  /** Shows the send preview; the trimmed caption when the user pressed send, else null. */
  preview(files: readonly File[]): Promise<string | null>;
}

/** Shows the preview of the picked files and sends them when the user presses send. */
export async function previewAndSend(files: readonly File[], ctx: AttachContext): Promise<void> {
  if (files.length === 0 || !ctx.stillShown()) return;
  const caption = await ctx.preview(files);
  if (caption === null) return;
  const items = files.map((file) => ({ file, name: pickedName(file) }));
  await sendFiles(items, caption === "" ? null : caption, ctx);
}

/** Runs `work`; a failure to open what was picked is toasted while the chat is shown. */
async function opening(ctx: AttachContext, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (ctx.stillShown()) ctx.toast("Could not open: " + failureText(error));
  }
}

/**
 * Files given from outside a picker (dropped on the chat, pasted): like gallery picks, ten at
 * most with photos scaled down, previewed before they are sent.
 */
export function attachGiven(files: readonly File[], ctx: AttachContext): Promise<void> {
  return opening(ctx, async () => previewAndSend(await limitGallery(ctx.probe, files), ctx));
}

/** Picks from one source, applies its limits, then previews and sends (documents directly). */
export function attach(source: AttachSource, ctx: AttachContext): Promise<void> {
  const { pickers, probe } = ctx;
  return opening(ctx, async () => {
    switch (source) {
      case "camera": {
        const photo = await pickers.takePhoto();
        if (photo !== null) await previewAndSend([await limitPhoto(probe, photo, true)], ctx);
        return;
      }
      case "video": {
        const video = await pickers.recordVideo();
        if (video !== null) await previewAndSend([await limitVideo(probe, video)], ctx);
        return;
      }
      case "gallery":
        await previewAndSend(await limitGallery(probe, await pickers.pickGallery()), ctx);
        return;
      case "document": {
        const picked = await pickers.pickDocuments();
        const items: SendItem[] = [];
        for (const doc of picked)
          if (doc.file !== null) items.push({ file: doc.file, name: doc.name });
        await sendFiles(items, null, ctx);
        return;
      }
    }
  });
}
