import { describe, expect, it } from "vitest";
import { linkPieces, needsConfirmation } from "./links";

const links = (text: string) => linkPieces(text).filter((p) => p.href !== null);

describe("links in a message text", () => {
  it.each([
    [
      "see https://example.com/a?b=1#c now",
      "https://example.com/a?b=1#c",
      "https://example.com/a?b=1#c",
    ],
    ["HTTP://Example.COM", "HTTP://Example.COM", "http://example.com/"],
    ["write to mailto:ann@example.org.", "mailto:ann@example.org", "mailto:ann@example.org"],
    ["at www.example.com, or", "www.example.com", "https://www.example.com/"],
    [
      "(https://en.wikipedia.org/wiki/Fern_(plant))",
      "https://en.wikipedia.org/wiki/Fern_(plant)",
      "https://en.wikipedia.org/wiki/Fern_(plant)",
    ],
    ["(see https://example.com/x).", "https://example.com/x", "https://example.com/x"],
    ["https://еxample.com", "https://еxample.com", "https://xn--xample-2of.com/"],
  ])("finds the link in %j", (text, shown, href) => {
    expect(links(text)).toEqual([{ text: shown, href }]);
    // The pieces put together give the text back, unchanged.
    expect(
      linkPieces(text)
        .map((p) => p.text)
        .join(""),
    ).toBe(text);
  });

  it.each([
    "javascript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "ftp://example.com/file",
    "tel:+15551234",
    "xhttps://example.com",
    "https://",
    "mailto:nobody",
    "https://ann@bank.example@evil.example/",
    "https://user:secret@example.com/",
    "vbscript:msgbox",
  ])("never makes %j a link", (text) => {
    expect(links(text)).toEqual([]);
    expect(linkPieces(text)).toEqual([{ text, href: null }]);
  });

  it("keeps several links and the text between them in order", () => {
    expect(linkPieces("a https://x.example b http://y.example/ c")).toEqual([
      { text: "a ", href: null },
      { text: "https://x.example", href: "https://x.example/" },
      { text: " b ", href: null },
      { text: "http://y.example/", href: "http://y.example/" },
      { text: " c", href: null },
    ]);
  });
});

describe("showing the address before leaving", () => {
  it.each([
    ["https://example.com/a", "https://example.com/a", false],
    ["https://example.com", "https://example.com/", false],
    ["www.example.com", "https://www.example.com/", true],
    ["https://еxample.com", "https://xn--xample-2of.com/", true],
    ["https://example.com/a b", "https://example.com/a%20b", true],
  ])("%j opening %j asks first: %j", (shown, href, asks) => {
    expect(needsConfirmation(shown, href)).toBe(asks);
  });
});
