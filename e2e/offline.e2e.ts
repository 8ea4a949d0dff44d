import { expect, test } from '@playwright/test';

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('opens and works without a network once it has been opened', async ({ page, context }) => {
    await page.goto('/?serial=demo');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The worker fills its cache after it has become active; wait until it holds every file it lists.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const manifest = (await (await fetch('/ngsw.json')).json()) as {
              hashTable: Record<string, string>;
            };
            const cached = new Set<string>();
            for (const key of await caches.keys()) {
              for (const request of await (await caches.open(key)).keys())
                cached.add(new URL(request.url).pathname);
            }
            return Object.keys(manifest.hashTable).filter((path) => !cached.has(path)).length;
          }),
        { timeout: 30_000 },
      )
      .toBe(0);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
    await page.getByRole('tab', { name: 'Weeks' }).click();
    await expect(page.locator('app-week-list-page mat-card')).toHaveCount(53);
    await page.getByRole('button', { name: 'Edit week 1', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Edit Week 1' })).toBeVisible();
  });
});
