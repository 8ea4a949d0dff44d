import { expect, test, type Page } from '@playwright/test';
import { waitForOfflineCopy } from './helpers';

const PLUG_IN = 'Plug in the adapter, then tap Refresh.';

/** The font the browser drew the hint under the buttons in, and whether it was a web font. */
async function hintFont(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.device-hint' });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.map((font) => `${font.familyName}${font.isCustomFont ? ' (app)' : ''}`).join(', ');
}

test.describe('fonts where the system has no Roboto', () => {
  test.use({ serviceWorkers: 'allow' });

  test("a first visit asks for none and draws in the fallback; the next draws in the app's Roboto", async ({
    page,
  }) => {
    const systemRoboto = await page.evaluate(() =>
      new FontFace('probe', 'local("Roboto Regular"), local("Roboto-Regular")').load().then(
        () => true,
        () => false,
      ),
    );
    test.skip(systemRoboto, 'this system has Roboto, which the app then takes');
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/fonts/')) asked.push(request.url());
    });
    await page.goto('/');
    await expect(page.getByText(PLUG_IN)).toBeVisible();
    expect(await hintFont(page)).not.toContain('Roboto');
    // The worker fetches the files with the rest of the app.
    await waitForOfflineCopy(page);
    expect(asked).toEqual([]);

    await page.reload();
    await expect(page.getByText(PLUG_IN)).toBeVisible();
    expect(await hintFont(page)).toBe('Roboto (app)');
    // Shown as served, not dropped for the app to draw: the system's own faces failing counts for nothing.
    await expect(page.locator('html')).toHaveAttribute('data-first-screen', 'prerendered');
  });
});
