// Takes the README's screenshots (docs/screens/) from the production build: each window size in
// both schemes, with a phone's insets emulated, in three states. Run after npm run build:
// node tools/take-screens.mjs (SCREENS_PORT picks the port it serves the build on).
// `--fonts`: the phone's first screen and an upload, light and dark, in a browser with Roboto as a
// system font (as on Android) and in one without (the matched fallback), named
// 412x915-<scheme>-<state>-<system-roboto|fallback>.png.
import { mkdir } from 'node:fs/promises';
import { chromium, devices } from 'playwright';
import { serveStatic } from '../bench/static-server.mjs';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from './chromium.mjs';
import { systemRobotoEnv } from './system-roboto.mjs';
import { emulateInsets, phoneInsets } from './safe-area.mjs';

/**
 * SCREENS_PORT wins over BENCH_PORT; 47790 serves when neither is set.
 */
const PORT = Number(process.env.SCREENS_PORT ?? process.env.BENCH_PORT ?? 47790);
const OUT = new URL('../docs/screens/', import.meta.url);
const SIZES = [
  [360, 640],
  [412, 915],
  [915, 412],
  [800, 1280],
];

/**
 * Sends the whole table to the demo device. Connect is tapped only once the device is listed, and
 * the log line for week 20 marks the state as reached.
 */
async function upload(page) {
  await page.goto(`http://127.0.0.1:${PORT}/?serial=demo`);
  await page.getByRole('button', { name: 'Refresh' }).tap();
  await page.getByLabel('USB device').filter({ hasText: 'Demo device' }).waitFor();
  await page.getByRole('button', { name: 'Connect', exact: true }).tap();
  await page.getByRole('button', { name: 'Send All Weeks' }).tap();
  await page.locator('.log-line', { hasText: 'Sent week 20' }).waitFor();
}

/**
 * Fills the table for Berlin's coordinates and returns once the message appears, so the picture
 * shows it.
 */
async function fillUndo(page) {
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.getByRole('tab', { name: 'Weeks' }).tap();
  await page.getByRole('button', { name: 'Fill from sun times' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Fill from sun times' });
  await dialog.getByLabel('Latitude').fill('52.52');
  await dialog.getByLabel('Longitude').fill('13.405');
  await dialog.getByLabel('Time zone').fill('Europe/Berlin');
  await dialog.getByRole('button', { name: 'Fill', exact: true }).tap();
  await page.getByText('Table filled from sun times').waitFor();
}

async function editor(page) {
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.getByRole('tab', { name: 'Weeks' }).tap();
  // Role names match by substring unless exact is set: 'Edit week 2' would also match 'Edit week
  // 20', and Playwright refuses to tap an ambiguous locator.
  await page.getByRole('button', { name: 'Edit week 2', exact: true }).tap();
  await page.getByRole('dialog', { name: 'Edit Week 2' }).waitFor();
}

async function firstScreen(page) {
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.getByText('Plug in the adapter, then tap Refresh.').waitFor();
}

const FONTS = process.argv.includes('--fonts');
/**
 * Each key becomes part of the file name; its function drives a new page to that state and
 * resolves when it is on screen.
 */
const STATES = FONTS ? { 'first-screen': firstScreen, upload } : { upload, 'weeks-undo': fillUndo, editor };
/**
 * Pairs of file name suffix and browser environment. Fonts are read per browser process, so each
 * pair gets its own launch.
 */
const BROWSERS = FONTS
  ? [
      ['-system-roboto', systemRobotoEnv()],
      ['-fallback', process.env],
    ]
  : [['', process.env]];

await mkdir(OUT, { recursive: true });
const server = await serveStatic(new URL('../dist/browser/', import.meta.url).pathname, PORT);
for (const [suffix, env] of BROWSERS) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    chromiumSandbox: CHROMIUM_SANDBOX,
    env,
  });
  try {
    // A plain run takes 4 sizes x 2 schemes x 3 states = 24 pictures; with --fonts, 2 browsers x 1
    // size x 2 schemes x 2 states = 8.
    for (const [width, height] of FONTS ? [[412, 915]] : SIZES) {
      for (const colorScheme of ['light', 'dark']) {
        for (const [state, reach] of Object.entries(STATES)) {
          // A new context per picture keeps storage from leaking between states. The Pixel 7
          // preset supplies the touch support that tap() requires; the viewport and screen after
          // it override its own size.
          const context = await browser.newContext({
            ...devices['Pixel 7'],
            viewport: { width, height },
            screen: { width, height },
            colorScheme,
            serviceWorkers: 'block',
          });
          const page = await context.newPage();
          // Set before the first navigation, so the app lays itself out with the insets from the
          // start.
          await emulateInsets(context, page, phoneInsets(width, height));
          await reach(page);
          // Entry animations over.
          await page.waitForTimeout(400);
          // For example 412x915-dark-upload-fallback.png, or 915x412-light-editor.png without
          // --fonts.
          const file = `${width}x${height}-${colorScheme}-${state}${suffix}.png`;
          // With scale 'css' the image has one pixel per CSS pixel, so its size matches the name
          // despite the preset's higher device scale.
          await page.screenshot({ path: new URL(file, OUT).pathname, scale: 'css', animations: 'disabled' });
          console.log(file);
          await context.close();
        }
      }
    }
  } finally {
    // Runs even when a wait times out, so a failed state leaves no browser behind; the error still
    // ends the run.
    await browser.close();
  }
}
server.close();
