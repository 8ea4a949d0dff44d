/*
 * Checks what the start page says and allows when no adapter can be listed, either because the
 * browser lacks the USB and serial APIs or because nothing is plugged in. The tests without the
 * APIs call withoutUsb before the page is opened. Each hint has its own case, and is required to
 * be absent in the others.
 */
import { expect, test, type Page } from '@playwright/test';
import { connectDemo } from './helpers';

const NO_USB =
  "This browser can't reach USB devices. Open the app in Chrome on Android, or in Chrome or Edge on a computer, over HTTPS.";
const BLUETOOTH_HELP =
  "A Bluetooth serial module works in Chrome 138 or later on Android and in Chrome on a computer: pair it in the system's Bluetooth settings first, then tap Add Bluetooth device (on a computer, Refresh).";
const PLUG_IN = 'Plug in the adapter, then tap Refresh.';

/** As in Firefox, Safari, or a page not served over HTTPS. */
async function withoutUsb(page: Page): Promise<void> {
  // Both properties are defined on the prototype, so deleting them from `navigator` itself would
  // change nothing. It has to happen before the app's scripts look for them.
  await page.addInitScript(() => {
    for (const name of ['usb', 'serial']) Reflect.deleteProperty(Navigator.prototype, name);
  });
}

test.describe('where no adapter can be listed', () => {
  test('a browser without WebUSB and Web Serial says why, and the Weeks page still works', async ({
    page,
  }) => {
    await withoutUsb(page);
    await page.goto('/');
    // Proves that the removal worked; otherwise the checks below would test an ordinary browser.
    expect(await page.evaluate(() => 'usb' in navigator || 'serial' in navigator)).toBe(false);
    // Found by the first sentence, then compared whole: the Bluetooth help must follow in the same
    // element.
    await expect(page.getByText(NO_USB)).toHaveText(`${NO_USB} ${BLUETOOTH_HELP}`);
    await expect(page.getByText(PLUG_IN)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeDisabled();

    await page.getByRole('tab', { name: 'Weeks' }).tap();
    await expect(page.locator('app-week-list-page .week-card')).toHaveCount(53);
    await page.getByRole('button', { name: 'Edit week 1', exact: true }).tap();
    await expect(page.getByRole('dialog', { name: 'Edit Week 1' })).toBeVisible();
  });

  test('the demo device still works there', async ({ page }) => {
    await withoutUsb(page);
    await connectDemo(page, '?demo');
    await expect(page.getByText(NO_USB)).toHaveCount(0);
  });

  test('where the APIs exist but nothing is listed, a hint says what to do', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(PLUG_IN)).toBeVisible();
    // Here Refresh can find something, unlike in a browser without the APIs, where it is disabled.
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    // Nothing to connect to.
    await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeDisabled();
    await expect(page.getByText(NO_USB)).toHaveCount(0);
    await connectDemo(page);
    await expect(page.getByText(PLUG_IN)).toHaveCount(0);
  });
});
