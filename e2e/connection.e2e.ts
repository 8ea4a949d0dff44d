/*
 * Covers the Connection page against the simulated device: a whole upload, an upload that outlives
 * a change of tab, hostile-looking device text and an unplugged adapter. The tests act through the
 * page and through `__velmoraDemo`, the handle by which the demo device is made to send or to
 * fail. Results are read on both sides, from the log that the user sees and from the bytes that
 * the device received.
 */
import { expect, test } from '@playwright/test';
import type {} from '../src/platform/serial/demo/demo-serial-service';
import { connectDemo, demoReceived, logMessages, UPLOAD_SHA256 } from './helpers';

test.describe('the Connection page with the demo device', () => {
  test('connects, uploads the default table exactly, and disconnects', async ({ page }) => {
    const connect = page.getByRole('button', { name: 'Connect', exact: true });
    const disconnect = page.getByRole('button', { name: 'Disconnect' });
    const send = page.getByRole('button', { name: 'Send All Weeks' });

    await page.goto('/?serial=demo');
    await expect(disconnect).toBeDisabled();
    await expect(send).toBeDisabled();
    await connectDemo(page);
    await expect(connect).toBeDisabled();
    await expect(disconnect).toBeEnabled();
    await expect(send).toBeEnabled();

    await send.tap();
    await expect(send).toBeDisabled();
    // Waiting for the progress text here, and for the status to be gone further down, checks that
    // it lasts as long as the upload and no longer.
    await expect(page.getByRole('status')).toContainText(/Week \d+ of 53/);
    await expect(page.locator('.log-line').first()).toContainText('RX: OK 53 weeks', { timeout: 20_000 });
    await expect(page.getByRole('status')).toHaveCount(0);

    const log = await logMessages(page);
    const start = log.indexOf('Sent: Ready');
    // The three entries from "Sent: Ready" on must be in this order: the device answers Go twice
    // before the first week is sent.
    expect(log.slice(start, start + 3)).toEqual(['Sent: Ready', 'RX: Go\r\n', 'RX: Go\r\n']);
    // The trailing space in the prefix keeps Ready and Finish out. Comparing whole lists catches a
    // week that is missing, repeated or out of order.
    expect(log.filter((m) => m.startsWith('Sent week '))).toEqual(
      Array.from({ length: 53 }, (_, i) => `Sent week ${i + 1}`),
    );
    expect(log).toContain('Sent: Finish');

    const received = await demoReceived(page);
    // The log tells what the page claims to have sent; this tells what arrived.
    expect(received).toEqual({ length: 273, sha256: UPLOAD_SHA256, summary: 'OK 53 weeks' });

    await disconnect.tap();
    await expect(page.locator('.log-line').first()).toContainText('Disconnected');
    await expect(connect).toBeEnabled();
    await expect(send).toBeDisabled();
  });

  test('keeps uploading while the Weeks tab is shown', async ({ page }) => {
    await connectDemo(page);
    await page.getByRole('button', { name: 'Send All Weeks' }).tap();
    await expect(page.getByRole('status')).toContainText(/Week \d+ of 53/);
    await page.getByRole('tab', { name: 'Weeks' }).tap();
    // The page component is gone from the document at this point, so the upload and its link
    // cannot depend on it being there.
    await expect(page.locator('app-connection-page')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Connection' }).tap();
    // A newly shown page has to pick up the link that is already open, without a second connect.
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeEnabled();
    await expect(page.locator('.log-line').first()).toContainText('RX: OK 53 weeks', { timeout: 20_000 });
    expect((await demoReceived(page)).sha256).toBe(UPLOAD_SHA256);
  });

  test('shows device text as text, never as markup', async ({ page }) => {
    await connectDemo(page);
    await page.evaluate(() => {
      globalThis.__velmoraDemo?.emit(
        Array.from(new TextEncoder().encode('<img src=x onerror="document.title=1">')),
      );
    });
    await expect(page.locator('.log-line').first()).toHaveText(/RX: <img src=x onerror="document.title=1">$/);
    // Had the text been parsed as markup, there would be an `img` here, and its failed load would
    // have set the title to 1. The two checks cover the element and its handler.
    await expect(page.locator('.log-line img')).toHaveCount(0);
    await expect(page).toHaveTitle('Velmora');
  });

  test('ends the link when the adapter is unplugged during an upload', async ({ page }) => {
    await connectDemo(page);
    await page.evaluate(() => {
      const demo = globalThis.__velmoraDemo;
      // Set before the upload starts, so that the device goes away after three frames, with most
      // of the 53 still unsent.
      if (demo) demo.unplugAfterFrames = 3;
    });
    await page.getByRole('button', { name: 'Send All Weeks' }).tap();
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeDisabled({ timeout: 10_000 });
    // Nothing is listed any more, so there is nothing to connect to.
    await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeDisabled();
    // The upload notices at its next step, up to one frame pause after the link ended.
    await expect(page.locator('.log-line', { hasText: 'Upload stopped: ' })).toHaveCount(1);
    const log = await logMessages(page);
    expect(log).toEqual(expect.arrayContaining(['Device unplugged', 'Disconnected']));
    // The closing message must be absent, or a broken upload would read like a complete one.
    expect(log).not.toContain('Sent: Finish');
  });
});
