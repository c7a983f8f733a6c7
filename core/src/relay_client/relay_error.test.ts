/*
 * Checks that relayError gives an Error whose message and String form are both built from the code
 * alone, with extra detail kept in cause.
 */
import { describe, expect, it } from "vitest";
import { RelayError, relayError } from "./relay_error";

describe("RelayError", () => {
  // QUOTA is in none of the module's code lists, which shows that unlisted codes get the same
  // form.
  it.each(["CLOSED", "DISCONNECTED", "TIMEOUT", "AUTH", "QUOTA"])(
    "%s has a fixed text form",
    (code) => {
      const error = relayError(code);
      expect(error).toBeInstanceOf(RelayError);
      expect(error).toBeInstanceOf(Error);
      expect(error.code).toBe(code);
      expect(error.name).toBe("RelayError");
      expect(error.message).toBe(`RelayError(${code})`);
      expect(String(error)).toBe(`RelayError(${code})`);
    },
  );

  it("keeps detail in cause, out of the text form", () => {
    const error = relayError("BAD_FRAME", "not JSON");
    expect(error.cause).toBe("not JSON");
    expect(String(error)).toBe("RelayError(BAD_FRAME)");
  });
});
