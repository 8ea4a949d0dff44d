import { expect, test } from '@playwright/test';
import { waitForOfflineCopy } from './helpers';

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('opens and works without a network once it has been opened', async ({ page, context }) => {
    await page.goto('/?serial=demo');
    await waitForOfflineCopy(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
    await page.getByRole('tab', { name: 'Weeks' }).click();
    await expect(page.locator('app-week-list-page .week-card')).toHaveCount(53);
    await page.getByRole('button', { name: 'Edit week 1', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Edit Week 1' })).toBeVisible();
  });
});
