// `node --import tsx scripts/draw-icon-sheet.ts`: draws every icon role at 16, 24 and 80 px into
// docs/icons.png, in headless Chromium (CHROMIUM_PATH, or `chromium` on the path), to look the
// drawings over at the sizes the pages use.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { iconMarks, iconRoles, strokeWidthFor, type IconRole } from '../src/ui/widgets/icon_marks';

const root = path.resolve(__dirname, '..');
const out = process.argv[2] ?? path.join(root, 'docs', 'icons.png');
const scale = Number(process.env.SHEET_SCALE ?? 1);
const sizes = [16, 24, 80];
const ink = '#333333';
const accent = '#FF5000';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: set CHROMIUM_PATH');
}

/** The same drawing AppIcon makes, as plain SVG markup. */
function svg(role: IconRole, size: number, color: string): string {
  const mark: { stroke?: string; fill?: string } = iconMarks[iconRoles[role].mark];
  const stroke = mark.stroke
    ? `<path d="${mark.stroke}" fill="none" stroke="${color}" stroke-width="${strokeWidthFor(size)}" ` +
      'stroke-linecap="round" stroke-linejoin="round"/>'
    : '';
  const fill = mark.fill ? `<path d="${mark.fill}" fill="${color}" fill-rule="evenodd"/>` : '';
  return `<svg width="${size}" height="${size}" viewBox="0 0 24 24">${stroke}${fill}</svg>`;
}

function cell(role: IconRole): string {
  const { codePoint } = iconRoles[role];
  const code = codePoint === null ? '' : ` · ${codePoint.toString(16).toUpperCase()}`;
  const icons = sizes.map((size) => svg(role, size, ink)).join('');
  return `<div class="cell"><div class="name">${role}${code}</div><div class="row">${icons}${svg(role, 24, accent)}</div></div>`;
}

async function main(): Promise<void> {
  const roles = Object.keys(iconRoles) as IconRole[];
  const html = `<!doctype html><style>
    body { margin: 0; padding: 12px; background: #fff; font: 12px sans-serif; color: #666; width: 936px; }
    .grid { display: grid; grid-template-columns: repeat(4, 228px); gap: 8px; }
    .cell { border: 1px solid #e5e5e5; border-radius: 6px; padding: 8px; }
    .row { display: flex; align-items: flex-end; gap: 14px; margin-top: 6px; }
  </style><div class="grid">${roles.map(cell).join('')}</div>`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 400 }, deviceScaleFactor: scale });
    await page.setContent(html);
    await page.screenshot({ path: out, fullPage: true });
  } finally {
    await browser.close();
  }
  console.log(`${roles.length} roles drawn to ${path.relative(root, out)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
