/*
 * Tests the scan filter as one running sequence on a single instance, and the exact text of a
 * shared invitation.
 */
import { describe, expect, it } from "vitest";
import { inviteShareText } from "./add_contact_texts";
import { ScanFilter } from "./scan_filter";

describe("ScanFilter", () => {
  it("ignores other codes, accepts the first link and nothing after it", () => {
    const filter = new ScanFilter();
    // A detection without any codes is skipped and leaves the filter waiting.
    expect(filter.offer([])).toBeNull();
    expect(filter.offer(["https://example.org"])).toBeNull();
    // Only the first code of a detection counts.
    expect(filter.offer(["WIFI:S:x;;", "quillfern://invite#a"])).toBeNull();
    expect(filter.accepted).toBe(false);
    expect(filter.offer(["quillfern://invite#abc"])).toBe("quillfern://invite#abc");
    expect(filter.accepted).toBe(true);
    // The group link would pass on a fresh filter; it is refused here because the invitation
    // before it was accepted.
    expect(filter.offer(["quillfern://group#def"])).toBeNull();
  });
});

describe("inviteShareText", () => {
  it("puts an empty line between the introduction and the link", () => {
    expect(inviteShareText("quillfern://invite#x")).toBe(
      "Let's talk privately on Quillfern. Open this one-time invitation in the Quillfern app:\n\nquillfern://invite#x",
    );
  });
});
