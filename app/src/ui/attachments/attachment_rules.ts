import type { FileInfo, FileState } from "../../models";

/** Tiles keep between a tall 0.6 and a wide 1.8 so no picture fills or vanishes from the list. */
const MIN_ASPECT = 0.6;
const MAX_ASPECT = 1.8;
const DEFAULT_ASPECT = 4 / 3;

/** Width ÷ height of a picture tile; 4:3 when the dimensions are missing or unusable. */
export function tileAspect(w: number | null, h: number | null): number {
  if (w === null || h === null || h < 1) return DEFAULT_ASPECT;
  return Math.min(MAX_ASPECT, Math.max(MIN_ASPECT, w / h));
}

/** The text after the last "." of a file name, or null when it has none. */
export function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? null : name.slice(dot + 1);
}

export type FileIconKind =
  "pdf" | "text" | "table" | "slides" | "archive" | "audio" | "android" | "generic";

const ICON_BY_EXTENSION: ReadonlyMap<string, FileIconKind> = new Map(
  (
    [
      ["pdf", ["pdf"]],
      ["text", ["doc", "docx", "odt", "rtf", "txt"]],
      ["table", ["xls", "xlsx", "csv", "ods"]],
      ["slides", ["ppt", "pptx", "odp"]],
      ["archive", ["zip", "rar", "7z", "tar", "gz"]],
      ["audio", ["mp3", "wav", "m4a", "aac", "ogg", "opus"]],
      ["android", ["apk"]],
    ] as const
  ).flatMap(([kind, extensions]) => extensions.map((e): [string, FileIconKind] => [e, kind])),
);

/** Which file-type icon a document row shows, by the lower-cased extension of its name. */
export function iconKindOf(name: string): FileIconKind {
  const extension = extensionOf(name);
  return (extension !== null && ICON_BY_EXTENSION.get(extension.toLowerCase())) || "generic";
}

/** The detail line under a document's name: size, extension, and what went wrong. */
export function detailLine(info: FileInfo, sizeLabel: (bytes: number) => string): string {
  const parts = [sizeLabel(info.size), extensionOf(info.name)?.toUpperCase() ?? "FILE"];
  if (info.state === "failed") parts.push("Not sent · tap to retry");
  if (info.state === "expired") parts.push("Expired");
  return parts.join(" · ");
}

/** A transfer runs when the registry has a fraction or the stored state says so. */
export function isTransferring(state: FileState, progress: number | null): boolean {
  return progress !== null || state === "uploading" || state === "downloading";
}

/** Below this a fraction is too small to draw; the indicator spins instead. */
const DETERMINATE_FROM = 0.01;

/** The fraction a progress indicator shows, or null for a spinning one. */
export function shownFraction(progress: number | null): number | null {
  return progress !== null && progress > DETERMINATE_FROM ? progress : null;
}

/** The file content counts only when its local copy exists and is complete. */
export function isAvailable(state: FileState, outgoing: boolean, localExists: boolean): boolean {
  return localExists && (state === "downloaded" || outgoing);
}

export type BadgeKind = "progress" | "retry" | "expired" | "play" | "download" | "none";

/** The centred badge of a picture tile. */
export function badgeOf(
  info: FileInfo,
  outgoing: boolean,
  available: boolean,
  progress: number | null,
): BadgeKind {
  if (isTransferring(info.state, progress)) return "progress";
  if (info.state === "failed") return "retry";
  if (info.state === "expired") return "expired";
  if (available) return info.isVideo ? "play" : "none";
  return outgoing ? "none" : "download";
}

export type DocumentIcon = "progress" | "retry" | "expired" | "type" | "download";

/** What the disc of a document row holds. */
export function documentIconOf(
  info: FileInfo,
  available: boolean,
  progress: number | null,
): DocumentIcon {
  if (isTransferring(info.state, progress)) return "progress";
  if (info.state === "failed") return "retry";
  if (info.state === "expired") return "expired";
  return available ? "type" : "download";
}

export type TapAction = "viewer" | "open" | "download" | "none";

/** What a tap on a picture tile does. */
export function mediaTapOf(info: FileInfo, outgoing: boolean, available: boolean): TapAction {
  if (available) return info.isVideo ? "open" : "viewer";
  return outgoing ? "none" : "download";
}

/** What a tap on a document row does. */
export function documentTapOf(outgoing: boolean, available: boolean): TapAction {
  if (available) return "open";
  return outgoing ? "none" : "download";
}

/** A failure's text for a toast, without the "Exception: " marker some layers put in front. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, "");
}

/** Photos and videos draw as picture tiles; any other media kind as a document row. */
export function isPicture(info: FileInfo): boolean {
  return info.isImage || info.isVideo;
}

/**
 * Where the bubble's footer goes: on the picture only for a photo or video without a caption;
 * otherwise under everything (a present but empty caption still moves it there).
 */
export function footerOnPicture(info: FileInfo): boolean {
  return isPicture(info) && info.caption === null;
}
