/*
 * Drives the button that copies the log, working against the simulated device. One test compares
 * the clipboard with the lines on the page, one makes the clipboard refuse, and one looks at the
 * button before a connection has logged a line.
 */
import { expect, test } from '@playwright/test';
import { connectDemo } from './helpers';

test.describe('Copy log', () => {
  test('puts the log on the clipboard, oldest line at the top', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await connectDemo(page);
    await page.getByRole('button', { name: 'Disconnect' }).tap();
    // Waits for the connect and the disconnect line, so the copy can't run before the second one
    // is logged.
    await expect(page.locator('.log-line')).toHaveCount(2);
    await page.getByRole('button', { name: 'Copy log' }).tap();
    await expect(page.getByText('Log copied')).toBeVisible();

    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The page lists the newest line first, so the list is reversed to match the copied order.
    const shown = await page.locator('.log-line').allTextContents();
    expect(copied).toBe(shown.reverse().join('\n'));
    expect(copied).toMatch(/^\S+ {2}Connected to Demo device \(simulated\)\n\S+ {2}Disconnected$/);
  });

  test('says so when the clipboard is refused', async ({ page }) => {
    // Init scripts run on later page loads, so the refusal has to be in place before connectDemo.
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await connectDemo(page);
    await page.getByRole('button', { name: 'Copy log' }).tap();
    await expect(page.getByText("The browser refused the clipboard, so the log wasn't copied")).toBeVisible();
    await expect(page.getByText('Log copied')).toHaveCount(0);
  });

  test('is offered only once there is something to copy, as a full-size touch target', async ({ page }) => {
    await page.goto('/?serial=demo');
    const copy = page.getByRole('button', { name: 'Copy log' });
    await expect(copy).toBeDisabled();
    const box = await copy.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
  });
});
