/*
 * Checks that the page follows the browser's colour scheme from its first visible frame, and that
 * printing stays light. A script added before the load samples colours and leaves them as JSON in
 * an attribute on the html element, where the test picks them up.
 */
import { expect, test } from '@playwright/test';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('the first screen is drawn in it, and the theme colour matches the top bar', async ({ page }) => {
      // The colours of the first frame, before the app's script has run.
      await page.addInitScript(() => {
        // Tries again on the next frame while the top bar is missing or the html element is
        // hidden, since colours read then wouldn't be those shown.
        const first = (): void => {
          const bar = document.querySelector('header.bar');
          if (!bar || document.documentElement.style.display === 'none') {
            requestAnimationFrame(first);
            return;
          }
          document.documentElement.dataset['firstColours'] = JSON.stringify({
            page: getComputedStyle(document.body).backgroundColor,
            bar: getComputedStyle(bar).backgroundColor,
          });
        };
        requestAnimationFrame(first);
      });
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('data-first-screen', 'prerendered');
      // Taken on the frame after the check shows the page, which may come after this.
      await expect(page.locator('html')).toHaveAttribute('data-first-colours', /"page"/);
      const colours = JSON.parse((await page.locator('html').getAttribute('data-first-colours')) ?? '{}') as {
        page: string;
        bar: string;
      };
      // Weighs the channels by how bright they look, on a scale of 0 to 255: rgb(20, 20, 20) gives
      // 20 and is dark, white gives 255 and isn't.
      const dark = (rgb: string): boolean => {
        const [r = 0, g = 0, b = 0] = (rgb.match(/\d+/g) ?? []).map(Number);
        return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
      };
      expect(dark(colours.page)).toBe(colorScheme === 'dark');

      const themeColor = await page.evaluate(() => {
        const meta = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
          (m) => matchMedia(m.media).matches,
        );
        // Computed styles give colours in one notation, so passing the meta's value through an
        // element makes it comparable with the bar's colour as a string.
        const probe = document.createElement('i');
        probe.style.color = meta?.content ?? '';
        document.body.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      });
      expect(themeColor).toBe(colours.bar);
    });
  });
}

test('prints light, whatever the screen shows', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark', media: 'print' });
  await page.goto('/');
  const scheme = await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
  expect(scheme).toBe('light');
});
