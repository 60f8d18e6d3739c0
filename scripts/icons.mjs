// Draws the installed app's PNG icons from client/icons/*.svg with the machine's Chromium:
// node scripts/icons.mjs (run again after changing an SVG, and commit the PNGs).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'client', 'icons');
const target = join(root, 'client', 'public', 'icons');

/** [source, size, file, transparent corners] */
const icons = [
  ['icon.svg', 192, 'icon-192.png', true],
  ['icon.svg', 512, 'icon-512.png', true],
  ['icon-maskable.svg', 192, 'icon-maskable-192.png', false],
  ['icon-maskable.svg', 512, 'icon-maskable-512.png', false],
  ['icon-maskable.svg', 180, 'apple-touch-icon.png', false],
];

const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const page = await browser.newPage();
  for (const [source, size, file, transparent] of icons) {
    const svg = readFileSync(join(sources, source), 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: join(target, file), omitBackground: transparent });
    console.log(`${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
