/*
 * Checks that the week table leaves the app as CSV, JSON or a shared file, and that Import
 * compares a file with the table before replacing anything. `DEFAULT_ROWS` is the yardstick from
 * which the expected exports and the faulty JSON table are built. Exports are compared as raw
 * bytes, while imports are handed over as in-memory buffers. Downloads and file choosers are
 * listened for before the tap that causes them, which is why `menuItem` hands back the item
 * without tapping it.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { card, cards, edit, openWeeks } from './helpers';

// The default table's rows as the CSV writes them: none of its notes needs quotes.
const DEFAULT_ROWS: [number, string, string, string][] = [
  [1, '8:11', '16:45', ''],
  [2, '8:10', '16:53', ''],
  [3, '8:06', '17:02', ''],
  [4, '7:57', '17:16', ''],
  [5, '7:48', '17:28', ''],
  [6, '7:36', '17:41', ''],
  [7, '7:28', '17:50', ''],
  [8, '7:15', '18:01', ''],
  [9, '7:02', '18:38', ''],
  [10, '6:47', '18:39', ''],
  [11, '6:33', '18:50', ''],
  [12, '6:18', '19:01', ''],
  [13, '6:03', '19:13', ''],
  [14, '6:56', '20:02', 'Summer Time (+1 Hour)'],
  [15, '6:39', '20:29', ''],
  [16, '6:25', '20:40', ''],
  [17, '6:11', '20:51', ''],
  [18, '5:58', '21:02', ''],
  [19, '5:45', '21:08', ''],
  [20, '5:35', '21:24', ''],
  [21, '5:25', '21:32', ''],
  [22, '5:18', '21:41', ''],
  [23, '5:12', '21:48', ''],
  [24, '5:09', '21:54', ''],
  [25, '5:07', '21:58', ''],
  [26, '5:09', '22:00', ''],
  [27, '5:12', '22:00', ''],
  [28, '5:13', '22:00', ''],
  [29, '5:18', '21:56', ''],
  [30, '5:25', '21:51', ''],
  [31, '5:33', '21:44', ''],
  [32, '5:43', '21:35', ''],
  [33, '5:52', '21:24', ''],
  [34, '6:02', '21:12', ''],
  [35, '6:13', '20:59', ''],
  [36, '6:23', '20:45', ''],
  [37, '6:33', '20:30', ''],
  [38, '6:43', '20:15', ''],
  [39, '6:54', '20:00', ''],
  [40, '7:04', '19:45', ''],
  [41, '7:14', '19:30', ''],
  [42, '7:25', '19:15', ''],
  [43, '7:36', '19:00', ''],
  [44, '7:47', '18:47', ''],
  [45, '6:55', '17:17', 'Winter Time (-1 Hour)'],
  [46, '7:06', '17:15', ''],
  [47, '7:17', '17:04', ''],
  [48, '7:29', '16:45', ''],
  [49, '7:39', '16:48', ''],
  [50, '7:50', '16:44', ''],
  [51, '7:53', '16:39', ''],
  [52, '8:05', '16:39', ''],
  [53, '8:09', '16:44', ''],
];

// Needs quotes (a comma and quotes) and the formula guard (a leading "=").
const TRICKY_NOTE = '=1+2, "quoted"';
/**
 * The guard comes first and puts an apostrophe before the "=". Then each quote is doubled and the
 * whole is wrapped, so the three quotes at the end are one doubled quote and the closing one.
 */
const TRICKY_NOTE_CSV = `"'=1+2, ""quoted"""`;

async function menuItem(page: Page, name: string): Promise<Locator> {
  await page.getByRole('button', { name: 'More options' }).tap();
  const item = page.getByRole('menuitem', { name, exact: true });
  await expect(item).toBeVisible();
  return item;
}

/** Picks a menu export and hands back the download's name and bytes. */
async function exportFile(page: Page, name: string): Promise<{ fileName: string; bytes: Buffer }> {
  const item = await menuItem(page, name);
  // Listening begins before the tap, or a quick download could be missed. It is not awaited yet,
  // as nothing has been tapped and the wait would hang.
  const downloading = page.waitForEvent('download');
  await item.tap();
  const download = await downloading;
  // `path()` resolves once the download is complete, so the bytes are those of the whole file.
  return { fileName: download.suggestedFilename(), bytes: await readFile(await download.path()) };
}

async function importFile(page: Page, name: string, buffer: Buffer, mimeType: string): Promise<void> {
  const item = await menuItem(page, 'Import');
  const choosing = page.waitForEvent('filechooser');
  await item.tap();
  // The file is made from the buffer and needs no copy on disk; `name` is what the app shows in
  // its question or error.
  await (await choosing).setFiles({ name, mimeType, buffer });
}

function importDialog(page: Page): Locator {
  // A locator is looked up again at each use, so one taken before the dialog opens, or kept from
  // an earlier import, still works.
  return page.getByRole('dialog', { name: 'Import table' });
}

test.describe('table files', () => {
  test('exports both formats byte for byte, and an import of the CSV brings back the changed week', async ({
    page,
  }) => {
    await page.goto('/');
    await openWeeks(page);
    // An unsaved edit: what is exported is the table shown.
    await edit(page, 7, { 'Note (optional)': TRICKY_NOTE });

    const csv = await exportFile(page, 'Export CSV');
    expect(csv.fileName).toBe('velmora-weeks.csv');
    // An empty note leaves a trailing comma, as in `1,8:11,16:45,`. Week 7 alone takes the quoted
    // form.
    const rows = DEFAULT_ROWS.map(([week, start, end, note]) =>
      week === 7 ? `${week},${start},${end},${TRICKY_NOTE_CSV}` : `${week},${start},${end},${note}`,
    );
    // The last row ends in CRLF too, since the line break is added to each row rather than put
    // between rows.
    const expectedCsv = ['week,start,end,note', ...rows].map((row) => `${row}\r\n`).join('');
    // The UTF-8 byte order mark. It is cut off before the text comparison, because `toString`
    // would keep it as a character.
    expect(csv.bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(csv.bytes.subarray(3).toString('utf8')).toBe(expectedCsv);

    const json = await exportFile(page, 'Export JSON');
    expect(json.fileName).toBe('velmora-weeks.json');
    // JSON gets the note as typed: the apostrophe guard belongs to the CSV form.
    const weeks = DEFAULT_ROWS.map(([week, time1, time2, note]) => ({
      week,
      time1,
      time2,
      note: week === 7 ? TRICKY_NOTE : note,
    }));
    // Key order counts here, as the comparison is on the text and not on the parsed value.
    const document = { app: 'velmora', kind: 'week-table', version: 1, weeks };
    expect(json.bytes.toString('utf8')).toBe(JSON.stringify(document, null, 2) + '\n');

    // Changed after the CSV was taken, so week 14 is where the file and the table differ.
    await edit(page, 14, { 'Start time': '7:00', 'End time': '20:00' });
    await page.getByRole('button', { name: 'Save All' }).tap();
    await expect(page.getByText('Saved!')).toBeVisible();
    await expect(page.getByText('Unsaved changes')).toHaveCount(0);

    await importFile(page, 'velmora-weeks.csv', csv.bytes, 'text/csv');
    const dialog = importDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.question')).toHaveText(
      'Replace the table shown with 53 weeks from velmora-weeks.csv?',
    );
    // Week 7 is absent from the list although its note went through quoting and the guard: reading
    // the CSV gave back the very note in the table.
    await expect(dialog.getByRole('listitem')).toHaveText(['Week 14: 7:00–20:00 → 6:56–20:02']);
    await expect(dialog.locator('.warning')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Replace' }).tap();
    await expect(dialog).toHaveCount(0);

    await expect(card(page, 14).locator('p')).toHaveText([
      'Summer Time (+1 Hour)',
      'Start: 6:56',
      'End: 20:02',
    ]);
    await expect(card(page, 7).locator('.note')).toHaveText(TRICKY_NOTE);
    // An import changes the table shown but counts as an unsaved edit until Save All.
    await expect(page.getByText('Unsaved changes')).toBeVisible();
    await page.getByRole('button', { name: 'Save All' }).tap();
    // Cleared once the store has the table.
    await expect(page.getByText('Unsaved changes')).toHaveCount(0);

    await page.reload();
    await openWeeks(page);
    await expect(card(page, 14).locator('p')).toHaveText([
      'Summer Time (+1 Hour)',
      'Start: 6:56',
      'End: 20:02',
    ]);
    await expect(card(page, 7).locator('.note')).toHaveText(TRICKY_NOTE);
  });

  test('warns about a JSON table the device could not take, and Cancel changes nothing', async ({ page }) => {
    // The slice drops week 53. The map makes new objects, so the changes below do not touch
    // `DEFAULT_ROWS`.
    const weeks = DEFAULT_ROWS.slice(0, 52).map(([week, time1, time2, note]) => ({
      week,
      time1,
      time2,
      note,
    }));
    // Week 3 gets a time without a colon, and a note with markup that must show up as plain text.
    weeks[2] = { week: 3, time1: '7h30', time2: '17:02', note: '<b>bold</b>' };
    // 24:00 has the right shape but lies beyond 23:59, the last minute of a day.
    weeks[8] = { week: 9, time1: '7:02', time2: '24:00', note: '' };
    const file = JSON.stringify({ app: 'velmora', kind: 'week-table', version: 1, weeks });
    await page.goto('/');
    await openWeeks(page);
    await importFile(page, 'table.json', Buffer.from(file), 'application/json');

    const dialog = importDialog(page);
    await expect(dialog.locator('.question')).toHaveText(
      'Replace the table shown with 52 weeks from table.json?',
    );
    // These problems are warnings, not refusals: the dialog still opens, unlike for the bad files
    // in the next test.
    await expect(dialog.locator('.warning')).toHaveText([
      "Weeks 3 and 9 have times that can't be sent",
      'The table has 52 weeks; the device expects 53',
    ]);
    // Three weeks differ: two that were altered, and one that the file lacks, shown as (none).
    await expect(dialog.locator('li .times')).toHaveText([
      'Week 3: 8:06–17:02 → 7h30–17:02',
      'Week 9: 7:02–18:38 → 7:02–24:00',
      'Week 53: 8:09–16:44 → (none)',
    ]);
    await expect(dialog.locator('li .note')).toHaveText(['Note: (none) → <b>bold</b>']);
    // Had the note been inserted as HTML, a bold element would exist here.
    await expect(dialog.locator('b')).toHaveCount(0);
    // The back action closes it like Cancel, and stays in the app.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    // Chosen a second time because the back action closed the first dialog; Cancel is then tried
    // on a new one.
    await importFile(page, 'table.json', Buffer.from(file), 'application/json');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(cards(page)).toHaveCount(53);
    await expect(card(page, 3).locator('p')).toHaveText(['Start: 8:06', 'End: 17:02']);
    await expect(page.getByText('Unsaved changes')).toHaveCount(0);
  });

  test('refuses a bad file with its reason and changes nothing', async ({ page }) => {
    await page.goto('/');
    await openWeeks(page);
    const csv = 'week,start,end,note\r\n1,8:11,16:45,\r\n2,8:10,16:53,\r\n3,8:06,17:02,\r\nx,7:57,17:16,\r\n';
    await importFile(page, 'velmora-weeks.csv', Buffer.from(csv), 'text/csv');
    await expect(
      page.getByText('Could not import velmora-weeks.csv: line 5: the week "x" is not a whole number'),
    ).toBeVisible();
    // The name ends in .json while the bytes are not text; the message expected says so instead of
    // reporting a JSON syntax error.
    await importFile(
      page,
      'photo.json',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
      'image/png',
    );
    await expect(page.getByText('Could not import photo.json: the file is binary, not text')).toBeVisible();
    await expect(importDialog(page)).toHaveCount(0);
    await expect(card(page, 4).locator('p')).toHaveText(['Start: 7:57', 'End: 17:16']);
    await expect(page.getByText('Unsaved changes')).toHaveCount(0);
  });

  test('shares the CSV file where the browser can share files', async ({ page }) => {
    await page.addInitScript(() => {
      // `share` keeps each file's `arrayBuffer()` promise and does not wait for it; the bytes are
      // awaited when the test collects them.
      const shared: { name: string; type: string; bytes: Promise<ArrayBuffer> }[] = [];
      Object.assign(globalThis, { __shared: shared });
      Object.defineProperty(navigator, 'canShare', {
        // True when all given files are CSV; with no files the list is empty and `every` answers
        // true as well.
        value: (data?: ShareData) => (data?.files ?? []).every((file) => file.type === 'text/csv'),
      });
      Object.defineProperty(navigator, 'share', {
        value: async (data?: ShareData) => {
          for (const file of data?.files ?? [])
            shared.push({ name: file.name, type: file.type, bytes: file.arrayBuffer() });
        },
      });
    });
    await page.goto('/');
    await openWeeks(page);
    await (await menuItem(page, 'Share')).tap();
    // The app may call `share` some time after the tap, so the count is polled instead of read
    // once.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { __shared: unknown[] }).__shared.length))
      .toBe(1);
    const file = await page.evaluate(async () => {
      const [shared] = (
        globalThis as unknown as { __shared: { name: string; type: string; bytes: Promise<ArrayBuffer> }[] }
      ).__shared;
      // Spread into a plain number array, a form that comes back from the browser intact; the
      // `Buffer` below is rebuilt from it.
      return (
        shared && { name: shared.name, type: shared.type, bytes: [...new Uint8Array(await shared.bytes)] }
      );
    });
    expect(file?.name).toBe('velmora-weeks.csv');
    expect(file?.type).toBe('text/csv');
    const bytes = Buffer.from(file?.bytes ?? []);
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Open-ended after week 1: the export test already compares a whole CSV file.
    expect(bytes.subarray(3).toString('utf8')).toMatch(/^week,start,end,note\r\n1,8:11,16:45,\r\n/);
  });

  test('offers no Share where the browser cannot share the file', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'canShare', { value: () => false });
    });
    await page.goto('/');
    await openWeeks(page);
    // Called to open the menu; the item returned is not tapped, so the menu stays up for the
    // check.
    await menuItem(page, 'Import');
    // An array fixes the number and order of the items, so a Share entry anywhere would fail it.
    // The last item is matched by its beginning, leaving open what follows.
    await expect(page.getByRole('menuitem')).toHaveText([
      'Save as…',
      'Tables…',
      'Export JSON',
      'Export CSV',
      'Export all tables',
      'Import',
      'Print',
      /^Fingerprint /,
    ]);
  });
});
