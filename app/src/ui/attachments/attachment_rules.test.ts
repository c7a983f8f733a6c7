/*
 * Pins down the pure rules that decide how an attachment looks and reacts: tile shape, icon and
 * detail line, availability, badges, taps, progress and failure text. Most cases are table rows
 * fed to one assertion body, so a new case is usually a new row. Rows for picture tiles and
 * document rows check the drawn state and the tap together, since the two are computed separately
 * and may differ for the same file.
 */
import { describe, expect, it } from "vitest";
import type { FileInfo, FileInfoJson, FileState } from "../../models";
import { fileInfoOf } from "../../testing/file_info_fixtures";
import {
  badgeOf,
  detailLine,
  documentIconOf,
  documentTapOf,
  failureText,
  footerOnPicture,
  iconKindOf,
  isAvailable,
  mediaTapOf,
  shownFraction,
  tileAspect,
} from "./attachment_rules";

/**
 * A JPEG image of 1000 bytes unless the case overrides a field; later keys win in the spread, so
 * each row names only what matters to it.
 */
const info = (fields: Partial<FileInfoJson>): FileInfo =>
  fileInfoOf({ name: "a.jpg", size: 1000, mime: "image/jpeg", media: "image", ...fields });

const label = (n: number) => `${n} B`;

describe("tile aspect", () => {
  // 4000 × 1000 is 4 and is cut to 1.8; 100 × 1000 is 0.1 and is raised to 0.6; 1200 × 1000 stays
  // 1.2. A zero height takes the default before any division.
  it.each([
    [4000, 1000, 1.8],
    [100, 1000, 0.6],
    [1200, 1000, 1.2],
    [null, 1000, 4 / 3],
    [1000, null, 4 / 3],
    [1000, 0, 4 / 3],
  ])("%s × %s gives %s", (w, h, aspect) => {
    expect(tileAspect(w, h)).toBeCloseTo(aspect, 10);
  });
});

describe("document icon and detail line", () => {
  // Only the last extension counts, so "backup.tar.gz" shows GZ. "README" has no dot and reads
  // FILE, while "trailing." has an empty extension, which is not null and so leaves the last part
  // blank.
  it.each([
    ["report.PDF", "pdf", "1000 B · PDF"],
    ["notes.txt", "text", "1000 B · TXT"],
    ["sheet.ods", "table", "1000 B · ODS"],
    ["talk.pptx", "slides", "1000 B · PPTX"],
    ["backup.tar.gz", "archive", "1000 B · GZ"],
    ["song.Opus", "audio", "1000 B · OPUS"],
    ["app.apk", "android", "1000 B · APK"],
    ["README", "generic", "1000 B · FILE"],
    ["photo.heic", "generic", "1000 B · HEIC"],
    ["trailing.", "generic", "1000 B · "],
  ])("%s: %s icon, %s", (name, kind, line) => {
    expect(iconKindOf(name)).toBe(kind);
    expect(detailLine(info({ name }), label)).toBe(line);
  });

  it("names what went wrong", () => {
    expect(detailLine(info({ name: "a.pdf", state: "failed" }), label)).toBe(
      "1000 B · PDF · Not sent · tap to retry",
    );
    expect(detailLine(info({ name: "a.pdf", state: "expired" }), label)).toBe(
      "1000 B · PDF · Expired",
    );
  });
});

describe("availability", () => {
  // A local copy is required in every case. With one, a received file must also be "downloaded",
  // while an outgoing file counts in any state, even "failed".
  it.each<[FileState, boolean, boolean, boolean]>([
    ["downloaded", false, true, true],
    ["downloaded", false, false, false],
    ["available", false, true, false],
    ["failed", true, true, true],
    ["sent", true, false, false],
  ])("state %s, outgoing %s, file exists %s → %s", (state, outgoing, exists, available) => {
    expect(isAvailable(state, outgoing, exists)).toBe(available);
  });
});

describe("picture tile badge and tap", () => {
  const video = { media: "video", mime: "video/mp4" };
  // The columns after the fields are outgoing, available, progress, then the expected badge and
  // tap. Progress is tested first: 0.5 gives "progress" whatever the stored state, and an
  // "uploading" state does so with no fraction.
  it.each<[string, Partial<FileInfoJson>, boolean, boolean, number | null, string, string]>([
    ["progress from the registry", {}, false, false, 0.5, "progress", "download"],
    [
      "stored upload without progress",
      { state: "uploading" },
      true,
      true,
      null,
      "progress",
      "viewer",
    ],
    ["failed upload", { state: "failed" }, true, true, null, "retry", "viewer"],
    [
      "expired still tries a download",
      { state: "expired" },
      false,
      false,
      null,
      "expired",
      "download",
    ],
    ["downloaded photo", { state: "downloaded" }, false, true, null, "none", "viewer"],
    ["downloaded video", { state: "downloaded", ...video }, false, true, null, "play", "open"],
    ["sent photo without copy", { state: "sent" }, true, false, null, "none", "none"],
    ["received, not fetched", {}, false, false, null, "download", "download"],
  ])("%s", (_, fields, outgoing, available, progress, badge, tap) => {
    const file = info(fields);
    expect(badgeOf(file, outgoing, available, progress)).toBe(badge);
    // The tap takes neither progress nor state, so a failed upload with its copy shows "retry" yet
    // opens the viewer.
    expect(mediaTapOf(file, outgoing, available)).toBe(tap);
  });
});

describe("document disc and tap", () => {
  // Unlike a picture tile, an available document shows its type icon and opens whatever its media
  // kind is.
  it.each<[Partial<FileInfoJson>, boolean, boolean, number | null, string, string]>([
    [{ state: "downloading" }, false, false, null, "progress", "download"],
    [{ state: "failed" }, true, true, null, "retry", "open"],
    [{ state: "expired" }, false, false, null, "expired", "download"],
    [{ state: "downloaded" }, false, true, null, "type", "open"],
    [{ state: "sent" }, true, false, null, "download", "none"],
    [{}, false, false, null, "download", "download"],
  ])("%o", (fields, outgoing, available, progress, icon, tap) => {
    expect(documentIconOf(info(fields), available, progress)).toBe(icon);
    expect(documentTapOf(outgoing, available)).toBe(tap);
  });
});

describe("progress and texts", () => {
  // The limit is exclusive: 0.01 still gives null, and 0.02 is the first row drawn as itself.
  it.each([
    [null, null],
    [0, null],
    [0.005, null],
    [0.01, null],
    [0.02, 0.02],
    [1, 1],
  ])("fraction %s is drawn as %s", (p, shown) => {
    expect(shownFraction(p)).toBe(shown);
  });

  // An empty caption is not null, so it moves the footer off the picture just as a written one
  // does.
  it("puts the footer on the picture only without a caption", () => {
    expect(footerOnPicture(info({}))).toBe(true);
    expect(footerOnPicture(info({ caption: "" }))).toBe(false);
    expect(footerOnPicture(info({ media: "file", name: "a.pdf" }))).toBe(false);
  });

  // The marker is removed only at the very start of the message; text without it comes back
  // unchanged.
  it("drops the Exception marker", () => {
    expect(failureText(new Error("Exception: Download failed. Check your connection."))).toBe(
      "Download failed. Check your connection.",
    );
    expect(failureText(new Error("Files can be at most 100 MB"))).toBe(
      "Files can be at most 100 MB",
    );
  });
});
