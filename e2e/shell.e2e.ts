/*
 * Drives the app's two tabs, Connection and Weeks, first by tap and then by touch swipe, and
 * checks which tab is marked selected and which page is in the DOM. Each test loads the root
 * address itself, so none depends on what another left behind. The swipe tests send raw touch
 * events through a DevTools session, so they need a Chromium browser.
 */
import { expect, test } from '@playwright/test';

test.describe('the shell', () => {
  test('shows Velmora with Connection selected at start', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Velmora');
    await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['Connection', 'Weeks']);
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'false');
    // `all()` does not wait for elements; the text check above has already settled the list at two
    // tabs.
    for (const tab of await tabs.all()) await expect(tab.locator('svg')).toBeVisible();
    await expect(page.locator('app-connection-page')).toBeVisible();
  });

  test('a tap switches tabs', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('tab', { name: 'Weeks' }).tap();
    await expect(page.getByRole('tab', { name: 'Weeks' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('app-week-list-page')).toBeVisible();
    await expect(page.locator('app-connection-page')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Connection' }).tap();
    await expect(page.locator('app-connection-page')).toBeVisible();
  });
});

test.describe('touch swipes', () => {
  async function swipe(page: import('@playwright/test').Page, fromX: number, toX: number, y = 500) {
    // Real touch input through the DevTools protocol, so the browser makes the pointer events itself.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
    const steps = 8;
    // Moves in eight even steps, ending exactly on `toX`: from 320 to 60 each step is -32.5, so x
    // runs 287.5, 255 and so on down to 60.
    for (let i = 1; i <= steps; i++) {
      const x = fromX + ((toX - fromX) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // A touchEnd must carry an empty list of points: the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('swiping left and right switches tabs, and the page stays put', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-connection-page')).toBeVisible();
    await swipe(page, 320, 60);
    await expect(page.getByRole('tab', { name: 'Weeks' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('app-week-list-page')).toBeVisible();
    await swipe(page, 60, 320);
    await expect(page.getByRole('tab', { name: 'Connection' })).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(/\/$/);
  });

  test('a short sideways move does not switch', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-connection-page')).toBeVisible();
    // 30 pixels in all, against 260 in the test above.
    await swipe(page, 200, 170);
    await expect(page.getByRole('tab', { name: 'Connection' })).toHaveAttribute('aria-selected', 'true');
  });
});
