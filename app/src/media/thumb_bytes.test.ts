/*
 * Round-trips a JPEG through base64 and thumbBytes, then checks the inputs that give null. "QUJD="
 * gets past the pattern, and it is atob that throws on its length, which the catch turns into
 * null.
 */
import { describe, expect, it } from "vitest";
import { splitJpeg } from "../testing/media_fixtures";
import { base64 } from "./base64";
import { thumbBytes } from "./thumb_bytes";

describe("thumbBytes", () => {
  it("gives back the bytes of a preview", async () => {
    const jpeg = splitJpeg(120, 90);
    const blob = thumbBytes(base64(jpeg));
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(jpeg);
  });

  it.each([
    ["text that is not base64", "<svg onload=alert(1)>"],
    ["base64 of a wrong length", "QUJD="],
    ["an empty string", ""],
    ["nothing", null],
  ])("gives nothing for %s", (_, thumb) => {
    expect(thumbBytes(thumb)).toBeNull();
  });
});
