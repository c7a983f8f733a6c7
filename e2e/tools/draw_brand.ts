// Draws the brand images from SVG in Chromium and writes them as PNG files to the app's public
// assets: `npx tsx e2e/tools/draw_brand.ts`. The PNGs are committed; run this only to change them.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../chromium";

const OUT = join(import.meta.dirname, "../../app/public/assets/brand");

/** A white speech bubble holding a blue quill whose vane is a fern frond, on a 512 box. */
function mark(quill: string): string {
  const leaflets = Array.from({ length: 7 }, (_, i) => {
    const t = i / 6;
    const x = 196 + t * 118;
    const y = 338 - t * 128;
    const len = 46 - t * 24;
    return `<path d="M${x} ${y} q ${-len * 0.9} ${-len * 0.15} ${-len * 1.25} ${-len * 0.95}" />
            <path d="M${x} ${y} q ${len * 0.2} ${len * 0.55} ${len * 1.05} ${len * 0.65}" />`;
  }).join("");
  return `
    <path fill="#FFFFFF" d="M256 92c-99 0-176 66-176 150 0 46 23 87 60 115l-14 63c-2 9 7 15 15 10l70-40c14 3 29 4 45 4 99 0 176-66 176-152S355 92 256 92z"/>
    <g fill="none" stroke="${quill}" stroke-linecap="round" stroke-width="15">
      <path d="M168 372 C 220 320, 280 250, 336 176" stroke-width="17"/>
      ${leaflets}
    </g>`;
}

const GRADIENT = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#1E88E5"/><stop offset="0.55" stop-color="#1565C0"/><stop offset="1" stop-color="#0D47A1"/>
</linearGradient>`;

const images: { file: string; size: number; svg: string }[] = [
  {
    // The logo: the mark on a rounded blue tile.
    file: "logo_tile.png",
    size: 512,
    svg: `<defs>${GRADIENT}</defs><rect width="512" height="512" rx="116" fill="url(#g)"/>${mark("#1565C0")}`,
  },
  {
    // The splash: the mark alone, drawn on the brand colour by the app.
    file: "splash.png",
    size: 384,
    svg: mark("#1565C0"),
  },
  {
    // Home-screen icons: full-bleed, the mark inside the central safe zone of maskable icons.
    file: "icon_512.png",
    size: 512,
    svg: `<defs>${GRADIENT}</defs><rect width="512" height="512" fill="url(#g)"/><g transform="translate(51 51) scale(0.8)">${mark("#1565C0")}</g>`,
  },
  {
    file: "icon_192.png",
    size: 192,
    svg: `<defs>${GRADIENT}</defs><rect width="512" height="512" fill="url(#g)"/><g transform="translate(51 51) scale(0.8)">${mark("#1565C0")}</g>`,
  },
];

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  for (const { file, size, svg } of images) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">${svg}</svg>` +
        `</body></html>`,
    );
    await page.locator("svg").screenshot({ path: join(OUT, file), omitBackground: true });
    console.log("wrote", file);
  }
} finally {
  await browser.close();
}
