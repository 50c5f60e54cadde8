// `node scripts/draw-assets.mjs`: renders the app's pictures from their SVG sources in
// assets/source/ to PNGs in assets/images/, at 1x, @2x and @3x of the size the pages show them, and
// the icon, Android's adaptive icon and the launch screen's picture at the one size the native
// projects take them from (1024×1024; the config names them).
// Drawn in headless Chromium (CHROMIUM_PATH, or `chromium` on the path), so every machine that runs
// the browser tests can redraw them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(root, 'assets', 'source');
const outDir = path.join(root, 'assets', 'images');

/** Each picture, the logical size (points) it is shown at, and its scales. */
const pictures = [
  { name: 'logo', size: 80, scales: [1, 2, 3] },
  { name: 'moment', size: 50, scales: [1, 2, 3] },
  { name: 'wechat_friends', size: 50, scales: [1, 2, 3] },
  { name: 'icon', size: 1024, scales: [1] },
  { name: 'adaptive_icon', size: 1024, scales: [1] },
  { name: 'splash_icon', size: 1024, scales: [1] },
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  fs.mkdirSync(outDir, { recursive: true });
  for (const { name, size, scales } of pictures) {
    const svg = fs.readFileSync(path.join(sourceDir, `${name}.svg`), 'utf8');
    for (const scale of scales) {
      const context = await browser.newContext({
        viewport: { width: size, height: size },
        deviceScaleFactor: scale,
      });
      const page = await context.newPage();
      // The SVG is drawn at the logical size; the scale factor gives it its pixels.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<div style="width:${size}px;height:${size}px">${svg}</div></body></html>`,
      );
      await page.$eval(
        'svg',
        (el, px) => {
          el.setAttribute('width', String(px));
          el.setAttribute('height', String(px));
          el.style.display = 'block';
        },
        size,
      );
      const file = path.join(outDir, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);
      await page.screenshot({
        path: file,
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await context.close();
      console.log(
        `${path.relative(root, file)}  ${size * scale}×${size * scale}  ${fs.statSync(file).size} B`,
      );
    }
  }
} finally {
  await browser.close();
}
