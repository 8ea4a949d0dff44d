// Draws the manifest's PNG icons from the app's own icon (public/icons/app.svg) in Chromium.
// Run after changing app.svg: node tools/make-icons.mjs; the PNGs are committed.
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from './chromium.mjs';

const ICONS = new URL('../public/icons/', import.meta.url);
const icon = await readFile(new URL('app.svg', ICONS), 'utf8');
const background = /<rect[^>]*fill="([^"]+)"/.exec(icon)?.[1];
const glyph = /<path[^>]*\/>/.exec(icon)?.[0];
if (!background || !glyph) throw new Error('app.svg no longer has one rect and one path; update this script');

// A maskable icon is cut to any shape inside the full square, and only the middle circle of
// 80% is sure to show: fill the square and shrink the glyph into that circle, centred.
const maskable =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" fill="${background}"/>` +
  `<g transform="translate(12 12) scale(0.8) translate(-12 -11.25)">${glyph}</g></svg>`;

const OUTPUTS = [
  { file: 'icon-192.png', svg: icon, size: 192 },
  { file: 'icon-512.png', svg: icon, size: 512 },
  { file: 'icon-maskable-512.png', svg: maskable, size: 512 },
];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
  chromiumSandbox: CHROMIUM_SANDBOX,
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, svg, size } of OUTPUTS) {
    await page.setViewportSize({ width: size, height: size });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
        `<img src="${src}" width="${size}" height="${size}" alt="">`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await writeFile(new URL(file, ICONS), await page.screenshot({ omitBackground: true }));
    console.log(`public/icons/${file} (${size} x ${size})`);
  }
} finally {
  await browser.close();
}
