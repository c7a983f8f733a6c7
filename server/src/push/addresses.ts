// Which hosts the service may post pushes to: public ones only. The URL's text is a first filter;
// the address actually connected to is checked again at connection time, since any name may
// resolve (or later rebind) to an inward address.
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from "node:dns";
import { BlockList, isIP, type LookupFunction } from "node:net";

const PRIVATE_V4 = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 3],
] as const) {
  PRIVATE_V4.addSubnet(net, prefix, "ipv4");
}

const PRIVATE_V6 = new BlockList();
for (const [net, prefix] of [
  ["::", 96], // unspecified, loopback and the deprecated IPv4-compatible block
  ["64:ff9b:1::", 48], // local-use NAT64
  ["100::", 64], // discard
  ["2001::", 32], // Teredo
  ["2001:db8::", 32], // documentation
  ["fc00::", 7], // unique local
  ["fe80::", 10], // link-local
  ["fec0::", 10], // site-local
  ["ff00::", 8], // multicast
] as const) {
  PRIVATE_V6.addSubnet(net, prefix, "ipv6");
}

/** The 16 bytes of an IPv6 address text. */
function ipv6Bytes(ip: string): Buffer {
  let text = ip;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", tail = ""] = text.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = text.includes("::")
    ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right]
    : left;
  const bytes = Buffer.alloc(16);
  groups.forEach((g, i) => bytes.writeUInt16BE(parseInt(g, 16), i * 2));
  return bytes;
}

const v4Text = (b: Buffer, at: number) => `${b[at]}.${b[at + 1]}.${b[at + 2]}.${b[at + 3]}`;

/**
 * The IPv4 address an IPv6 one carries, for the forms that reach it: IPv4-mapped, NAT64 (the
 * well-known prefix) and 6to4.
 */
function embeddedV4(b: Buffer): string | undefined {
  const zeros = (from: number, to: number) => b.subarray(from, to).every((x) => x === 0);
  if (zeros(0, 10) && b[10] === 0xff && b[11] === 0xff) return v4Text(b, 12);
  if (b.readUInt32BE(0) === 0x0064ff9b && zeros(4, 12)) return v4Text(b, 12);
  if (b.readUInt16BE(0) === 0x2002) return v4Text(b, 2);
  return undefined;
}

/** True for an IP address the service must not post to. */
export function privateAddress(ip: string): boolean {
  const family = isIP(ip);
  if (family === 4) return PRIVATE_V4.check(ip, "ipv4");
  if (family !== 6) return true;
  const bytes = ipv6Bytes(ip.toLowerCase().replace(/%.*$/, ""));
  const v4 = embeddedV4(bytes);
  if (v4 !== undefined) return PRIVATE_V4.check(v4, "ipv4");
  return PRIVATE_V6.check(ip, "ipv6");
}

/** Names that only mean something on the local network. */
const LOCAL_SUFFIXES = [".localhost", ".local", ".localdomain", ".internal", ".home.arpa", ".lan"];

/** First filter on the URL's host: private IP literals and local names are refused. */
export function publicHostText(hostname: string): boolean {
  // The URL parser has already decoded escapes such as %2e; a trailing dot changes nothing.
  const host = hostname
    .replace(/^\[|\]$/g, "")
    .toLowerCase()
    .replace(/\.+$/, "");
  if (isIP(host) !== 0) return !privateAddress(host);
  if (host === "localhost" || !host.includes(".")) return false;
  return !LOCAL_SUFFIXES.some((s) => host.endsWith(s));
}

export class PrivateAddressError extends Error {
  override readonly name = "PrivateAddressError";
  readonly code = "EPRIVATE";
  constructor() {
    super("the push endpoint resolves to a private address");
  }
}

type Resolver = (
  hostname: string,
  options: LookupAllOptions,
  callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

/**
 * A `lookup` for outgoing connections that fails when any address of the name is private, so
 * the socket connects only to public ones. `resolve` is the system resolver unless a test gives
 * its own.
 */
export function publicOnlyLookup(resolve: Resolver = dnsLookup): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, "", 4);
      if (addresses.length === 0 || addresses.some((a) => privateAddress(a.address))) {
        return callback(new PrivateAddressError(), "", 4);
      }
      // With `all` set, the caller (net's connection racing) expects the whole list.
      if (options.all) {
        return (callback as unknown as (err: null, all: LookupAddress[]) => void)(null, addresses);
      }
      callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}
