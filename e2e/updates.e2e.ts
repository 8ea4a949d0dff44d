/*
 * Checks how the app offers a new version that its service worker has installed. Each test loads a
 * served copy of the build, waits for the offline copy, then publishes version 2 while the page is
 * open. VERSION_MARKER tells the versions apart: it is absent from the page at first and carries
 * the content 2 once the new build is loaded. The offer must wait for a running upload, and taking
 * it must not silently drop unsaved edits.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from '../src/platform/serial/demo/demo-serial-service';
import { serveBuildCopy, VERSION_MARKER, type BuildCopyServer } from './build-copy-server';
import { connectShownDemo, waitForOfflineCopy } from './helpers';

test.describe('updates', () => {
  test.use({ serviceWorkers: 'allow' });

  let site: BuildCopyServer;
  test.beforeEach(async () => {
    site = await serveBuildCopy();
  });
  test.afterEach(async () => {
    await site.close();
  });

  /** Resolves once the worker has told the page that a new version is installed. */
  function versionReady(page: Page): Promise<void> {
    // The listener lives in the page and hears only messages that arrive after it is added, so
    // call this before whatever triggers the update check. It ignores other message types and
    // removes itself on the first match.
    return page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const onMessage = (event: MessageEvent<{ type?: string }>): void => {
            if (event.data.type !== 'VERSION_READY') return;
            navigator.serviceWorker.removeEventListener('message', onMessage);
            resolve();
          };
          navigator.serviceWorker.addEventListener('message', onMessage);
        }),
    );
  }

  const prompt = (page: Page) => page.locator('mat-snack-bar-container');

  test('a new version found on return waits for the upload, then Reload loads it', async ({ page }) => {
    await page.goto(`${site.url}/?serial=demo`);
    await waitForOfflineCopy(page);
    await connectShownDemo(page);
    // A slow answer keeps the upload running while the new version installs.
    await page.evaluate(() => {
      if (globalThis.__velmoraDemo) globalThis.__velmoraDemo.replyDelayMs = 1500;
    });
    await page.getByRole('button', { name: 'Send All Weeks' }).tap();
    await expect(page.getByRole('status')).toBeVisible();

    site.publishVersion('2');
    // Kept as a promise, not awaited yet: the check that leads to the message starts only with the
    // event below, so awaiting here would hang.
    const ready = versionReady(page);
    // Back in the foreground: the app looks for a new version.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await ready;
    // Status still showing after the version is ready proves the upload is running, so the missing
    // prompt below means the offer is held back, not that the version is late.
    await expect(page.getByRole('status')).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);

    await expect(page.locator('.log-line').first()).toContainText('RX: OK 53 weeks', { timeout: 20_000 });
    await expect(prompt(page)).toContainText('A new version is ready');
    // Offering the version must not load it; the marker appears only after the tap on Reload.
    await expect(page.locator(VERSION_MARKER)).toHaveCount(0);
    await prompt(page).getByRole('button', { name: 'Reload' }).tap();
    await expect(page.locator(VERSION_MARKER)).toHaveAttribute('content', '2');
    await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  });

  test('a new version found at start asks before a reload drops unsaved edits', async ({ page }) => {
    await page.goto(site.url);
    await waitForOfflineCopy(page);
    site.publishVersion('2');
    await page.reload();
    await expect(prompt(page)).toContainText('A new version is ready', { timeout: 20_000 });

    await page.getByRole('tab', { name: 'Weeks' }).tap();
    await page.getByRole('button', { name: 'Edit week 1', exact: true }).tap();
    const dialog = page.getByRole('dialog', { name: 'Edit Week 1' });
    await expect(dialog).toBeFocused();
    await dialog.getByLabel('Note (optional)').fill('changed');
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await expect(page.getByText('Unsaved changes')).toBeVisible();

    // Listen before the tap, because an open dialog blocks the page until it is answered.
    // Dismissing a beforeunload question means staying on the page, so the edit must survive and
    // the old version must still be running.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (question) => {
        resolve(question.type());
        void question.dismiss();
      }),
    );
    await prompt(page).getByRole('button', { name: 'Reload' }).tap();
    expect(await asked).toBe('beforeunload');
    await expect(page.getByText('Unsaved changes')).toBeVisible();
    await expect(page.locator(VERSION_MARKER)).toHaveCount(0);
    // Still here, so the offer comes back.
    await expect(prompt(page)).toContainText('A new version is ready');
  });
});
