// The service's VAPID key pair: made on first start, then read from the data directory.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as v from "valibot";
import { generateVAPIDKeys } from "web-push";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const VapidFile = v.object({ publicKey: v.string(), privateKey: v.string() });

export const VAPID_FILE = "vapid.json";

export function loadVapidKeys(dataDir: string): VapidKeys {
  const path = join(dataDir, VAPID_FILE);
  try {
    return v.parse(VapidFile, JSON.parse(readFileSync(path, "utf8")));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
      throw new Error(`cannot read the VAPID keys in ${path}: ${(err as Error).message}`, {
        cause: err,
      });
    }
  }
  const keys = generateVAPIDKeys();
  // "wx": never overwrite a key pair another process wrote meanwhile; 0600: the private key.
  writeFileSync(path, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }), {
    mode: 0o600,
    flag: "wx",
  });
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
