/*
 * Fixes the text forms of the two error classes, which callers may print or compare, and keeps the
 * classes apart so that `instanceof` can tell malformed text from a failed check.
 */
import { describe, expect, it } from "vitest";
import { CryptoError, FormatError, type CryptoErrorMessage } from "./errors";

describe("CryptoError", () => {
  // The type argument makes the compiler refuse a text outside the union, but it does not notice
  // one missing here.
  it.each<CryptoErrorMessage>([
    "ciphertext too short",
    "authentication failed",
    "bad padding",
    "too many skipped messages",
    "unexpected extra data",
    "file is incomplete",
  ])("'%s' has the text form 'CryptoError: ' + message", (message) => {
    const e = new CryptoError(message);
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe("CryptoError");
    expect(e.message).toBe(message);
    expect(e.toString()).toBe(`CryptoError: ${message}`);
    expect(`${e}`).toBe(`CryptoError: ${message}`);
  });

  it("keeps a cause", () => {
    const cause = new Error("inner");
    expect(new CryptoError("bad padding", { cause }).cause).toBe(cause);
  });

  it("FormatError is a separate class", () => {
    const e = new FormatError("invalid base64 length");
    expect(e).not.toBeInstanceOf(CryptoError);
    expect(String(e)).toBe("FormatError: invalid base64 length");
  });
});
