/*
 * Checks the two filters that keep pushes away from inward addresses. The first suite parses URLs
 * and asks publicHostText about the hostname alone, with no name resolution. The second gives
 * publicOnlyLookup a resolver with fixed answers and examines what its callback receives. Both
 * hold refused and accepted cases, so a filter that refused everything would fail too.
 */
import type { LookupAddress } from "node:dns";
import { hostname } from "node:os";
import { describe, expect, it } from "vitest";
import { PrivateAddressError, publicHostText, publicOnlyLookup } from "./addresses";

const hostOf = (url: string) => new URL(url).hostname;

describe("push endpoint hosts", () => {
  // The 2002: rows carry an IPv4 address in bytes 2 to 5: 2002:c0a8:101:: holds c0 a8 01 01, which
  // is 192.168.1.1.
  it.each([
    "https://localhost./",
    "https://localhost%2e/",
    "https://foo.localhost./",
    `https://${hostname()}./`,
    "https://localhost.localdomain/",
    "https://printer.local/",
    "https://[::127.0.0.1]/",
    "https://[::1]/",
    "https://[::]/",
    "https://[::ffff:10.0.0.1]/",
    "https://[64:ff9b::127.0.0.1]/",
    "https://[64:ff9b::10.0.0.1]/",
    "https://[2002:7f00:1::]/",
    "https://[2002:c0a8:101::]/",
    "https://[fec0::1]/",
    "https://[fd00::1]/",
    "https://[fe80::1]/",
    "https://127.0.0.1/",
    "https://10.1.2.3/",
    "https://192.168.1.1/",
    "https://169.254.169.254/",
    "https://0.0.0.0/",
    "https://2130706433/",
  ])("refuses %s by its text", (url) => {
    expect(publicHostText(hostOf(url))).toBe(false);
  });

  it.each([
    "https://fcm.googleapis.com/",
    "https://8.8.8.8/",
    "https://1.1.1.1/",
    "https://[2606:4700::1111]/",
    "https://[::ffff:8.8.8.8]/",
    "https://[64:ff9b::8.8.8.8]/",
    "https://[2002:808:808::]/",
  ])("accepts %s by its text", (url) => {
    expect(publicHostText(hostOf(url))).toBe(true);
  });
});

describe("the connect-time lookup", () => {
  /** A resolver standing in for DNS (none here): answers the given addresses for every name. */
  const fakeResolver =
    (addresses: LookupAddress[]) =>
    (_name: string, _opts: object, cb: (err: null, a: LookupAddress[]) => void) =>
      cb(null, addresses);

  // Resolves even when the lookup fails, so a test can inspect the error. With all set the second
  // callback argument is the whole list; otherwise address and family arrive separately.
  function look(addresses: LookupAddress[], all: boolean) {
    const lookup = publicOnlyLookup(fakeResolver(addresses));
    return new Promise<{ err: Error | null; result: unknown }>((resolve) =>
      lookup("push.example", { all }, (err, address, family) =>
        resolve({ err, result: all ? address : [address, family] }),
      ),
    );
  }

  it.each([
    [[{ address: "127.0.0.1", family: 4 }]],
    [[{ address: "::1", family: 6 }]],
    [[{ address: "64:ff9b::a00:1", family: 6 }]],
    // One inward address among public ones is enough to refuse the name.
    [
      [
        { address: "8.8.8.8", family: 4 },
        { address: "10.0.0.1", family: 4 },
      ],
    ],
    [[]],
  ])("refuses a name that resolves to %j", async (addresses) => {
    for (const all of [false, true]) {
      expect((await look(addresses, all)).err).toBeInstanceOf(PrivateAddressError);
    }
  });

  it("passes public addresses on in the form asked for", async () => {
    const addresses = [
      { address: "8.8.8.8", family: 4 },
      { address: "2606:4700::1111", family: 6 },
    ];
    expect(await look(addresses, false)).toEqual({ err: null, result: ["8.8.8.8", 4] });
    expect(await look(addresses, true)).toEqual({ err: null, result: addresses });
  });
});
