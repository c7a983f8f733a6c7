// Writes the generated call tones into the app's public folder: npx tsx app/src/platform/node/write_tones.ts
import { writeFile } from "node:fs/promises";
import { toneFiles } from "../../ringer/tone_wav";

for (const file of toneFiles()) {
  const url = new URL("../../../public/" + file.path, import.meta.url);
  await writeFile(url, file.bytes);
  console.log("wrote", url.pathname, file.bytes.length, "bytes");
}
