// The service's VAPID key pair: made on first start, then read from the data directory.
import { linkSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as v from "valibot";
import { generateVAPIDKeys } from "web-push";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const VapidFile = v.object({ publicKey: v.string(), privateKey: v.string() });

export const VAPID_FILE = "vapid.json";

const errorCode = (err: unknown) => (err as NodeJS.ErrnoException).code;

function readKeys(path: string): VapidKeys | undefined {
  try {
    return v.parse(VapidFile, JSON.parse(readFileSync(path, "utf8")));
  } catch (err) {
    if (errorCode(err) === "ENOENT") return undefined;
    throw new Error(`cannot read the VAPID keys in ${path}: ${(err as Error).message}`, {
      cause: err,
    });
  }
}

export function loadVapidKeys(dataDir: string): VapidKeys {
  const path = join(dataDir, VAPID_FILE);
  const existing = readKeys(path);
  if (existing) return existing;
  const keys = generateVAPIDKeys();
  // Written aside and linked into place: processes starting together (--workers, nodes sharing
  // the directory) never see half a file, and the first link wins; 0600: the private key.
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }), {
    mode: 0o600,
  });
  try {
    linkSync(tmp, path);
  } catch (err) {
    if (errorCode(err) !== "EEXIST") throw err;
    return readKeys(path)!;
  } finally {
    rmSync(tmp, { force: true });
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
