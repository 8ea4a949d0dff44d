/*
 * Checks that the app holds a screen wake lock while an upload runs, and that an upload doesn't
 * depend on getting one. A stub installed before the page loads replaces the browser's wake lock
 * and page visibility and writes each step to a list of events. The tests compare that whole list,
 * so an extra request or a missing release fails too.
 */
import { expect, test, type Page } from '@playwright/test';
import { connectDemo, demoReceived, logMessages, UPLOAD_SHA256 } from './helpers';

declare global {
  var __wakeLock: { events: string[]; setVisible(visible: boolean): void } | undefined;
}

/** Stands in for the browser's wake lock and page visibility, recording what the app asks for. */
async function stubWakeLock(page: Page, refuse: boolean): Promise<void> {
  // Init scripts run before the page's own scripts, but only on later navigations, so the stub has
  // to be set up before connectDemo.
  await page.addInitScript((refuseLock) => {
    const events: string[] = [];
    let visible = true;
    const held = new Set<{ released: boolean }>();
    Object.defineProperty(document, 'visibilityState', { get: () => (visible ? 'visible' : 'hidden') });
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async (type: string) => {
          // Recorded before the refusal, so that a refused request shows in the list as well.
          events.push(`request ${type}`);
          if (refuseLock || !visible) throw new DOMException('refused', 'NotAllowedError');
          const sentinel = {
            released: false,
            release: async () => {
              // Releasing a lock twice, or one already dropped by hiding the page, adds no event.
              if (!sentinel.released) events.push('release');
              sentinel.released = true;
              held.delete(sentinel);
            },
          };
          held.add(sentinel);
          return sentinel;
        },
      },
    });
    globalThis.__wakeLock = {
      events,
      setVisible(next: boolean) {
        visible = next;
        // Hiding the page drops every lock, as the browser does.
        if (!visible) {
          // Locks are marked released before the visibility event goes out, so the app's handler
          // already finds them gone. Hiding the page with no lock held records nothing.
          for (const sentinel of held) sentinel.released = true;
          if (held.size > 0) events.push('dropped by the browser');
          held.clear();
        }
        document.dispatchEvent(new Event('visibilitychange'));
      },
    };
  }, refuse);
}

const wakeLockEvents = (page: Page): Promise<string[]> =>
  page.evaluate(() => globalThis.__wakeLock?.events ?? []);

/**
 * The RX line shows that the device answered; the hash shows that it received exactly the expected
 * bytes.
 */
async function uploadFinished(page: Page): Promise<void> {
  await expect(page.locator('.log-line').first()).toContainText('RX: OK 53 weeks', { timeout: 20_000 });
  expect((await demoReceived(page)).sha256).toBe(UPLOAD_SHA256);
}

test.describe('the screen wake lock', () => {
  test('is held during an upload, taken again after the page was hidden, and released at the end', async ({
    page,
  }) => {
    await stubWakeLock(page, false);
    await connectDemo(page);
    expect(await wakeLockEvents(page)).toEqual([]);

    await page.getByRole('button', { name: 'Send All Weeks' }).tap();
    await expect(page.getByRole('status')).toContainText(/Week \d+ of 53/);
    expect(await wakeLockEvents(page)).toEqual(['request screen']);
    await page.evaluate(() => globalThis.__wakeLock?.setVisible(false));
    await page.evaluate(() => globalThis.__wakeLock?.setVisible(true));
    // Polled, because the app asks again in its own time after the page is shown. Hiding adds the
    // drop, showing adds the second request.
    await expect
      .poll(() => wakeLockEvents(page))
      .toEqual(['request screen', 'dropped by the browser', 'request screen']);

    await uploadFinished(page);
    await expect
      .poll(() => wakeLockEvents(page))
      .toEqual(['request screen', 'dropped by the browser', 'request screen', 'release']);
  });

  test('refused, the upload runs just the same and nothing is reported', async ({ page }) => {
    await stubWakeLock(page, true);
    await connectDemo(page);
    await page.getByRole('button', { name: 'Send All Weeks' }).tap();
    await uploadFinished(page);
    // Exactly one entry: the refused request is not repeated during the upload, and there is no
    // lock to release.
    expect(await wakeLockEvents(page)).toEqual(['request screen']);
    const log = await logMessages(page);
    // With the upload's own lines filtered out, only the connect message may remain; a logged
    // refusal would show up here.
    expect(log.filter((m) => !/^(Sent |Sent: |RX: )/.test(m))).toEqual([
      'Connected to Demo device (simulated)',
    ]);
  });
});
