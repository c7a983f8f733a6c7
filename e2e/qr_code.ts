// Reading a QR code the app shows, as the other device's camera would: a screenshot decoded by
// the same ZXing build the app scans with.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Locator } from "@playwright/test";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";

let prepared: Promise<unknown> | null = null;

/** The text of the QR code `locator` shows. */
export async function readQr(locator: Locator): Promise<string> {
  prepared ??= (async () => {
    const dir = join(createRequire(import.meta.url).resolve("zxing-wasm/reader"), "../../..");
    const wasm = await readFile(join(dir, "reader", "zxing_reader.wasm"));
    const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  await prepared;
  const png = await locator.screenshot();
  const [code] = await readBarcodes(new Uint8Array(png), { formats: ["QRCode"] });
  if (code === undefined || !code.isValid) throw new Error("no QR code in view");
  return code.text;
}
