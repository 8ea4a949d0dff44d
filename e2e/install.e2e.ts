import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from '../tools/chromium.mjs';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('the production build is installable, with PNG icons drawn from the app icon', async ({ baseURL }) => {
  // Chromium never offers to install from an incognito profile, which Playwright's contexts are.
  // It needs no service worker for it, so the worker stays blocked as in every other test.
  const profile = await mkdtemp(join(tmpdir(), 'velmora-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    chromiumSandbox: CHROMIUM_SANDBOX,
    serviceWorkers: 'block',
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
    const cdp = await context.newCDPSession(page);
    // The manifest is linked once the first paint is out.
    await expect.poll(() => cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });

    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: ManifestIcon[];
    };
    // The manifest has one colour: the light scheme's.
    const themeColor = await page
      .locator('meta[name="theme-color"][media="(prefers-color-scheme: light)"]')
      .getAttribute('content');
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', theme_color: themeColor });

    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    const drawn = await page.evaluate(
      (icons) =>
        Promise.all(
          icons.map(async (icon) => {
            const image = new Image();
            image.src = icon.src;
            await image.decode();
            return `${image.naturalWidth}x${image.naturalHeight} ${icon.sizes} ${icon.purpose ?? 'any'}`;
          }),
        ),
      pngs,
    );
    expect(drawn.sort()).toEqual(['192x192 192x192 any', '512x512 512x512 any', '512x512 512x512 maskable']);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
