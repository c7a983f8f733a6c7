/*
 * Checks how the log format is picked and how one JSON record turns into a line of text, by
 * calling both functions directly with no logger or terminal.
 */
import { describe, expect, it } from "vitest";
import { logFormat, LogFormatError, textLine } from "./logging";

describe("log format", () => {
  it.each([
    [undefined, true, "text"],
    [undefined, false, "json"],
    ["", true, "text"],
    ["json", true, "json"],
    ["text", false, "text"],
  ] as const)("LOG_FORMAT=%s on a terminal: %s gives %s", (value, terminal, expected) => {
    expect(logFormat(value, terminal)).toBe(expected);
  });

  it("refuses other values", () => {
    expect(() => logFormat("pretty", true)).toThrow(LogFormatError);
    expect(() => logFormat("pretty", true)).toThrow('LOG_FORMAT must be "json" or "text"');
  });
});

describe("text lines", () => {
  // Built from local time parts, as the text line prints local time; 03:04:05 therefore comes out
  // in whatever time zone the tests run.
  const time = new Date(2026, 0, 2, 3, 4, 5).getTime();

  it("shows time, level, message and the record's own fields, without pino's bookkeeping", () => {
    const record = { level: 40, time, pid: 1, hostname: "h", reqId: "r1", msg: "push refused" };
    expect(textLine(JSON.stringify({ ...record, status: 502, kind: "msg", res: { a: 1 } }))).toBe(
      '03:04:05 WARN  push refused status=502 kind=msg res={"a":1}\n',
    );
  });

  it("adds the stack of an error, indented", () => {
    const err = { type: "Error", message: "boom", stack: "Error: boom\n    at f (x.ts:1:1)" };
    // Every line of the stack moves in by two spaces, so the frame's own four become six.
    expect(textLine(JSON.stringify({ level: 50, time, msg: "relay command failed", err }))).toBe(
      "03:04:05 ERROR relay command failed\n  Error: boom\n      at f (x.ts:1:1)\n",
    );
  });
});
