/*
 * Checks the record the app keeps of uploads to the simulated device, mostly through the Uploads
 * dialog and once through its CSV export. Tests start an upload, let it finish, fail or be cut
 * off, then open the dialog and read the items, newest first. Reloads and a second window show
 * that the record outlives the page that wrote it.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type {} from '../src/platform/serial/demo/demo-serial-service';
import { connectDemo, seedUploads, sampleUpload } from './helpers';

/**
 * The list shows only the first eight characters, 6e34e8b1; the details and the CSV carry the
 * whole value.
 */
const DEFAULT_FINGERPRINT = '6e34e8b1451b1cd21546551834ac6b06ccab14707bf31330fb9c11d4bb46644a';

async function openUploads(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Uploads' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Uploads' });
  await expect(dialog).toBeFocused();
  return dialog;
}

/**
 * Waits until the dialog is gone, so that the next tap lands on the page beneath it.
 */
async function closeUploads(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Uploads' });
  await dialog.getByRole('button', { name: 'Close' }).tap();
  await expect(dialog).toHaveCount(0);
}

function uploadItems(dialog: Locator): Locator {
  return dialog.getByRole('list', { name: 'Uploads, newest first' }).getByRole('listitem');
}

/**
 * Returns while the upload is still running; callers wait for the outcome they expect.
 */
async function sendAllWeeks(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send All Weeks' }).tap();
  await expect(page.getByRole('status')).toBeVisible();
}

/**
 * Merges only the given keys into the demo device, so a fault set earlier stays on until it is set
 * back. The faults go in as an argument because the function runs in the page and can't see
 * variables of the test.
 */
function setDemo(page: Page, faults: { noGo?: boolean; unplugAfterFrames?: number }): Promise<void> {
  return page.evaluate((faults) => {
    const demo = globalThis.__velmoraDemo;
    if (!demo) throw new Error('no demo device');
    Object.assign(demo, faults);
  }, faults);
}

test.describe('the upload record', () => {
  test('keeps a finished demo upload across a reload, exports it as CSV, and clears only on Clear', async ({
    page,
  }) => {
    await connectDemo(page, '?demo');
    let dialog = await openUploads(page);
    await expect(dialog.getByText('No uploads yet.')).toBeVisible();
    await expect(dialog.getByText('The newest 1,000 uploads are kept.')).toBeVisible();
    await closeUploads(page);

    await sendAllWeeks(page);
    await expect(page.locator('.log-line').first()).toContainText('RX: OK 53 weeks', { timeout: 20_000 });
    await page.reload();
    dialog = await openUploads(page);
    // A locator is looked up afresh at each use, so this one still gives the current count after
    // the Clear questions further down.
    const item = uploadItems(dialog);
    await expect(item).toHaveCount(1);
    // December counts towards the next year: getMonth() is zero-based, so 11 is December. In
    // December 2025 this gives 2026, in November 2025 it gives 2025.
    const year = String(new Date().getFullYear() + (new Date().getMonth() === 11 ? 1 : 0));
    await expect(item).toContainText('Demo device (simulated)');
    await expect(item).toContainText(`built-in default · ${DEFAULT_FINGERPRINT.slice(0, 8)}`);
    await expect(item).toContainText('Finished');
    await item.getByRole('button').tap();
    const details = item.locator('dl');
    // Label and value are separate elements, and their texts join without a space: "Way" and "Demo
    // device" read as "WayDemo device".
    await expect(details).toContainText('WayDemo device');
    await expect(details).toContainText(`Year${year}`);
    await expect(details).toContainText(DEFAULT_FINGERPRINT);
    await expect(details).toContainText('Weeks sent53');
    await expect(details).toContainText('Serial numberNone reported');
    // The s flag lets the dot cross line breaks in the device text.
    await expect(details).toContainText(/Device text.*Go\s+OK 53 weeks/s);

    // Waiting starts before the tap, or a quick download could be missed.
    const downloading = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Export CSV' }).tap();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('velmora-uploads.csv');
    // Reading as UTF-8 keeps a leading byte order mark, which would make the header comparison
    // fail.
    const lines = (await readFile(await download.path(), 'utf8')).replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(
      'started,ended,adapter,serial_number,link,table,year,fingerprint,outcome,weeks_sent,device_text',
    );
    // The row stops at "Go with its quote still open: the quoted device text holds a line break of
    // its own, so the split cuts the record there. The two commas after the adapter name are the
    // empty serial number.
    expect(lines[1]).toMatch(
      new RegExp(
        `^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d[+-]\\d\\d:\\d\\d,\\d{4}-[^,]+,Demo device \\(simulated\\),,Demo device,built-in default,${year},${DEFAULT_FINGERPRINT},Finished,53,"Go$`,
      ),
    );

    await dialog.getByRole('button', { name: 'Clear' }).tap();
    const question = page.getByRole('dialog', { name: 'Clear the upload record?' });
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await expect(question).toHaveCount(0);
    // Cancel must leave the record alone; only the second round, confirmed with Clear, empties it.
    await expect(item).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Clear' }).tap();
    await question.getByRole('button', { name: 'Clear' }).tap();
    await expect(dialog.getByText('No uploads yet.')).toBeVisible();
    // Reloading shows that the stored record was emptied, not just the list on screen.
    await page.reload();
    dialog = await openUploads(page);
    await expect(dialog.getByText('No uploads yet.')).toBeVisible();
  });

  test('says when no Go came, and when the adapter was unplugged midway', async ({ page }) => {
    await connectDemo(page, '?demo');
    await setDemo(page, { noGo: true });
    await sendAllWeeks(page);
    await expect(page.locator('.log-line', { hasText: 'Sent: Finish' })).toHaveCount(1, { timeout: 20_000 });
    // The first upload has to end before the faults change and the next one starts.
    await expect(page.getByRole('status')).toHaveCount(0);

    // noGo is switched off again so that the second upload can end only by the unplugging. It
    // comes first in the list below, being the newer.
    await setDemo(page, { noGo: false, unplugAfterFrames: 3 });
    await sendAllWeeks(page);
    await expect(page.locator('.log-line', { hasText: 'Upload stopped: ' })).toHaveCount(1);

    const dialog = await openUploads(page);
    await expect(uploadItems(dialog)).toHaveCount(2);
    await expect(uploadItems(dialog).nth(0)).toContainText('Stopped after week 3: Device unplugged');
    await expect(uploadItems(dialog).nth(1)).toContainText('No Go received');
  });

  test('marks an upload whose page was closed as interrupted, but not one running in another window', async ({
    page,
    context,
  }) => {
    await connectDemo(page, '?demo');
    await sendAllWeeks(page);
    // The $ keeps weeks 50 to 53 from matching as well, which would spoil the count of one. Seeing
    // week 5 means the upload is well under way but far from done.
    await expect(page.locator('.log-line', { hasText: /Sent week 5$/ })).toHaveCount(1);

    // A page of the same context shares its storage, so it sees the record while the first page is
    // still uploading.
    const other = await context.newPage();
    await other.goto('/?demo');
    let dialog = await openUploads(other);
    await expect(uploadItems(dialog)).toHaveCount(1);
    await expect(uploadItems(dialog)).toContainText('Running');
    await closeUploads(other);

    await page.close();
    // Opened anew after the first page has gone: the same item that read Running must now count as
    // interrupted.
    dialog = await openUploads(other);
    await expect(uploadItems(dialog)).toContainText('Interrupted: the app was closed');
  });

  test('shows what a record holds as text, never as markup', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await seedUploads(page, [sampleUpload()]);
    const dialog = await openUploads(page);
    await uploadItems(dialog).getByRole('button').tap();
    // The tags must be readable as characters, and the check below makes sure that no b element
    // was created from them.
    await expect(dialog.getByText('OK 53 weeks <b>not markup</b>', { exact: false })).toBeVisible();
    await expect(dialog.locator('b')).toHaveCount(0);
  });
});
