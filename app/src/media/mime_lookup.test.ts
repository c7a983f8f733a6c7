/*
 * Checks that lookupMime judges a path by the extension ending its last segment, so
 * "photo.jpg.txt" and a "readme" under "a.mp4" both fall back to application/octet-stream.
 */
import { describe, expect, it } from "vitest";
import { lookupMime } from "./mime_lookup";

describe("lookupMime", () => {
  it.each([
    ["/storage/DCIM/VID_1.MP4", "video/mp4"],
    ["/a/b/clip.webm", "video/mp4"],
    ["IMG.HEIC", "image/jpeg"],
    ["/a/photo.jpeg", "image/jpeg"],
    ["/a/photo.jpg.txt", "application/octet-stream"],
    ["/a.mp4/readme", "application/octet-stream"],
    ["", "application/octet-stream"],
  ])("classifies %j as %j by its last segment", (path, mime) => {
    expect(lookupMime(path)).toBe(mime);
  });
});
