/*
 * Drives the shelf of named tables through the app's menu and dialogs, from saving a copy to
 * carrying the shelf into another profile, and then the import preview as a shared or launched
 * file reaches it. Beside what the page shows, the tests read three stored values: the shelf, the
 * draft, and the saved table, which readStored gives when no key is passed. That tells a table
 * merely shown from one that was saved. Opening a copy changes the shown table and the draft, and
 * Save All then saves it.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { card, connectShownDemo, edit, openWeeks, readStored, WEEK_DRAFT_KEY } from './helpers';
import { menuItem, openShelf, saveCopy, shelfRow } from './shelf';

const SHELF_KEY = 'table_shelf';

/**
 * Matches part of the text. Buttons are looked up inside the result, so an Undo belongs to the
 * message it is meant for.
 */
function snackBar(page: Page, text: string) {
  return page.locator('mat-snack-bar-container', { hasText: text });
}

test('Save as keeps a copy; Open puts it back as unsaved, with Undo; Save All makes it what goes out', async ({
  page,
}) => {
  await page.goto('/?demo');
  await openWeeks(page);
  await edit(page, 2, { 'Note (optional)': '<b>Site A</b>' });

  // A name the rules refuse is said in the dialog, and nothing is stored.
  await menuItem(page, 'Save as…');
  const saving = page.getByRole('dialog', { name: 'Save a copy' });
  await expect(saving).toBeFocused();
  await saving.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect(saving.getByText('Enter a name.')).toBeVisible();
  // One character over the limit of 60.
  await saving.getByLabel('Name').fill('x'.repeat(61));
  await saving.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect(saving.getByText('A name can be at most 60 characters long.')).toBeVisible();
  // Read after both refusals, while the shelf is still empty, so anything stored by them would
  // show.
  expect(await readStored(page, SHELF_KEY)).toBeUndefined();
  // The spaces around the name are dropped: the message below says "Site A".
  await saving.getByLabel('Name').fill('  Site A ');
  await saving.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect(page.getByText('Saved as "Site A"')).toBeVisible();

  // Changed after the copy was made, so that opening it has a visible effect: week 1 goes from
  // 6:00 back to 8:11.
  await edit(page, 1, { 'Start time': '6:00' });
  const shelf = await openShelf(page);
  const row = shelfRow(shelf, 'Site A');
  // The default table with one note more: a note never goes out, so it has the default's fingerprint.
  await expect(row).toContainText(/Saved .+ · fingerprint 6e34e8b1/);
  await row.getByRole('button', { name: 'Open' }).tap();
  await expect(shelf).toHaveCount(0);

  const opened = snackBar(page, 'Opened "Site A"');
  await expect(opened).toBeVisible();
  await expect(card(page, 1)).toContainText('Start: 8:11');
  // Shown as text, never markup.
  await expect(card(page, 2)).toContainText('<b>Site A</b>');
  await expect(page.getByText('Unsaved changes', { exact: true })).toBeVisible();
  // Polled, since the draft may be written a little after the page has changed.
  await expect
    .poll(async () => JSON.stringify(await readStored(page, WEEK_DRAFT_KEY)))
    .toContain('<b>Site A</b>');
  // Undo returns to the unsaved 6:00, the table as it was just before Open, and not to a saved
  // one.
  await opened.getByRole('button', { name: 'Undo' }).tap();
  await expect(card(page, 1)).toContainText('Start: 6:00');

  // With a single table on the shelf there is one Open button; a second row would make this lookup
  // ambiguous and fail the tap.
  await (await openShelf(page)).getByRole('button', { name: 'Open' }).tap();
  await expect(card(page, 1)).toContainText('Start: 8:11');
  await page.getByRole('button', { name: 'Save All' }).tap();
  await expect(page.getByText('Saved!')).toBeVisible();
  // The name is stored with the table, which is how the Connection page can say below what will be
  // sent.
  expect(JSON.stringify(await readStored(page))).toContain('Site A');

  await page.getByRole('tab', { name: 'Connection' }).tap();
  await expect(page.getByText('Send All Weeks sends "Site A".')).toBeVisible();

  // The upload's record names it too.
  await connectShownDemo(page);
  await page.getByRole('button', { name: 'Send All Weeks' }).tap();
  await expect(page.locator('.log-line').first()).toContainText('RX: OK 53 weeks', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Uploads' }).tap();
  await expect(page.getByRole('dialog', { name: 'Uploads' }).getByRole('listitem')).toContainText(
    'saved table "Site A"',
  );
});

test('Rename and Delete keep the name rules and ask first; neither touches the table or the draft', async ({
  page,
}) => {
  await page.goto('/');
  await openWeeks(page);
  await saveCopy(page, 'Site A');
  await saveCopy(page, 'Site B');
  // A name the shelf has is replaced only on Replace.
  await menuItem(page, 'Save as…');
  const saving = page.getByRole('dialog', { name: 'Save a copy' });
  // Differs from the stored name only in case, which counts as the same name; the question shows
  // the stored spelling.
  await saving.getByLabel('Name').fill('site b');
  await saving.getByRole('button', { name: 'Save', exact: true }).tap();
  const replace = page.getByRole('dialog', { name: 'Replace "Site B"?' });
  // Cancelled, so the count of two further down also shows that no extra copy was stored.
  await replace.getByRole('button', { name: 'Cancel' }).tap();
  await expect(replace).toHaveCount(0);

  let shelf = await openShelf(page);
  await shelfRow(shelf, 'Site A').getByRole('button', { name: 'Rename' }).tap();
  const renaming = page.getByRole('dialog', { name: 'Rename table' });
  await expect(renaming.getByLabel('Name')).toHaveValue('Site A');
  // Where Save as offers to replace, Rename refuses a name that another table has, again whatever
  // its case.
  await renaming.getByLabel('Name').fill('SITE B');
  await renaming.getByRole('button', { name: 'Rename' }).tap();
  await expect(renaming.getByText('A table named "Site B" is already on the shelf.')).toBeVisible();
  // The refusal left the dialog open, so a second name can be tried in it.
  await renaming.getByLabel('Name').fill('Site C');
  await renaming.getByRole('button', { name: 'Rename' }).tap();
  await expect(page.getByText('Renamed "Site A" to "Site C"')).toBeVisible();

  shelf = await openShelf(page);
  // Still two: the rename changed a row and didn't add one.
  await expect(shelf.getByRole('listitem')).toHaveCount(2);
  await shelfRow(shelf, 'Site B').getByRole('button', { name: 'Delete' }).tap();
  const deleting = page.getByRole('dialog', { name: 'Delete "Site B"?' });
  await deleting.getByRole('button', { name: 'Delete' }).tap();
  await expect(page.getByText('Deleted "Site B"')).toBeVisible();

  shelf = await openShelf(page);
  // A list with one pattern demands exactly one row, so this checks both that Site B is gone and
  // that Site C is left.
  await expect(shelf.getByRole('listitem')).toHaveText([/^Site C/]);
  // The fingerprint of the default table, as in the test above: renaming doesn't alter it.
  await expect(shelfRow(shelf, 'Site C')).toContainText('fingerprint 6e34e8b1');
  await page.keyboard.press('Escape');
  // Nothing was edited or opened here, so there must be neither a saved table nor a draft.
  expect(await readStored(page)).toBeUndefined();
  expect(await readStored(page, WEEK_DRAFT_KEY)).toBeUndefined();
  await expect(page.getByText('Unsaved changes', { exact: true })).toHaveCount(0);
});

test('Export all tables, then Import adds them in a fresh profile, numbering a name it has', async ({
  page,
  browser,
}) => {
  await page.goto('/');
  await openWeeks(page);
  // Sets the copy apart from the default table, so that the import can be recognised at the end.
  await edit(page, 1, { 'Start time': '6:00' });
  await saveCopy(page, 'Site A');
  const downloading = page.waitForEvent('download');
  await menuItem(page, 'Export all tables');
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('velmora-tables.json');
  const exported = await readFile(await download.path());
  // A partial match: other fields may be there, and of the weeks only the first is compared, with
  // its changed start and its untouched end.
  expect(JSON.parse(exported.toString())).toMatchObject({
    app: 'velmora',
    kind: 'table-shelf',
    version: 1,
    tables: [
      {
        name: 'Site A',
        year: null,
        weeks: expect.arrayContaining([{ week: 1, time1: '6:00', time2: '16:45', note: '' }]),
      },
    ],
  });

  // A new context shares no storage with the first page, so its shelf starts empty. The project's
  // settings go along, so that the second page behaves like the first.
  const fresh = await browser.newContext(test.info().project.use);
  const other = await fresh.newPage();
  await other.goto('/');
  await openWeeks(other);
  // The same file twice: the first time its name is free, the second time it is taken and gets a
  // number.
  for (const addedAs of ['Site A', 'Site A (2)']) {
    const choosing = other.waitForEvent('filechooser');
    await menuItem(other, 'Import');
    await (
      await choosing
    ).setFiles({ name: 'velmora-tables.json', mimeType: 'application/json', buffer: exported });
    const importing = other.getByRole('dialog', { name: 'Import tables' });
    await expect(importing).toContainText('Add 1 table from velmora-tables.json to the shelf?');
    // Only the second round has a new name to announce.
    if (addedAs !== 'Site A') await expect(importing).toContainText(`added as "${addedAs}"`);
    await importing.getByRole('button', { name: 'Add' }).tap();
    await expect(other.getByText('Added 1 table to the shelf')).toBeVisible();
  }
  const shelf = await openShelf(other);
  await expect(shelf.getByRole('listitem')).toHaveCount(2);
  // The numbered copy must hold the table itself, not just a name: 6:00 is the start set before
  // the export.
  await shelfRow(shelf, 'Site A (2)').getByRole('button', { name: 'Open' }).tap();
  await expect(card(other, 1)).toContainText('Start: 6:00');
  // The table shown was never replaced by the import.
  expect(await readStored(other)).toBeUndefined();
  await fresh.close();
});

test.describe('a file shared from another app', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Posts a share to the share target as Android does, from a page the worker controls; answers where it sends the page. */
  async function share(
    page: Page,
    file: { name: string; type: string; text: string } | null,
  ): Promise<string> {
    // The function runs in the page and can't see the test's variables, so the file goes in as
    // plain text and is built there.
    return page.evaluate(async (file) => {
      const form = new FormData();
      if (file) form.append('table', new File([file.text], file.name, { type: file.type }));
      // With `manual` the redirect isn't followed and its status is hidden, so it is told by the
      // response's type. Any other answer comes back as its status, such as "404".
      const response = await fetch('share-target', { method: 'POST', body: form, redirect: 'manual' });
      return response.type === 'opaqueredirect' ? 'redirected' : `${response.status}`;
    }, file);
  }

  test('opens Import’s preview, and says so when a share carries no table file', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    // The registration itself can't be handed back to the test, hence the `undefined`.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before the worker was active may not be under its control; a reload puts it
    // there. Without that, the posts below would go to the server.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // As the share sheet sends it: a form posted from outside the app, which the worker answers.
    const sheet = await context.newPage();
    // The form stands on a blank page, which has no address to resolve against, so its action is
    // absolute. The field is called `table`, as in `share`.
    await sheet.setContent(
      `<form method="post" enctype="multipart/form-data" action="${new URL('share-target', page.url()).href}">` +
        '<input type="file" name="table"><button>Share</button></form>',
    );
    await sheet.locator('input').setInputFiles({
      name: 'site.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('week,start,end,note\r\n1,5:00,22:00,shared\r\n'),
    });
    await sheet.getByRole('button', { name: 'Share' }).click();
    const importing = sheet.getByRole('dialog', { name: 'Import table' });
    await expect(importing).toContainText('Replace the table shown with 1 week from site.csv?');
    // The address ends up bare, without the query that the share arrived with, so a reload
    // wouldn't ask for the file again.
    await expect(sheet).toHaveURL(new URL('/', page.url()).href);
    await expect(sheet.getByRole('tab', { name: 'Weeks' })).toHaveAttribute('aria-selected', 'true');
    await sheet.getByRole('button', { name: 'Cancel' }).tap();
    await expect(importing).toHaveCount(0);
    await sheet.close();

    // From a page of the app, which the worker controls.
    expect(
      await share(page, {
        name: 'site.csv',
        type: 'text/csv',
        text: 'week,start,end,note\r\n1,5:00,22:00,shared\r\n',
      }),
    ).toBe('redirected');
    // `share` leaves the redirect unfollowed, so the test opens the address itself.
    await page.goto('/?shared');
    const preview = page.getByRole('dialog', { name: 'Import table' });
    await expect(preview).toContainText('Replace the table shown with 1 week from site.csv?');
    await preview.getByRole('button', { name: 'Replace' }).tap();
    await expect(page.getByText('Table replaced from site.csv')).toBeVisible();
    await expect(card(page, 1)).toContainText('Start: 5:00');
    // Handed over once: the worker holds it no more.
    await page.goto('/?shared');
    await expect(page.getByText('No table file came with the share.')).toBeVisible();

    // The worker takes this one as well; it is the import on the page that turns it down, with a
    // message and no dialog.
    expect(await share(page, { name: 'photo.txt', type: 'text/plain', text: 'not a table' })).toBe(
      'redirected',
    );
    await page.goto('/?shared');
    await expect(page.getByText('Could not import photo.txt:', { exact: false })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('a file the system opens the app with goes into the same preview @desktop', async ({ page }) => {
  // Chrome's launch queue, as an installed app has it.
  await page.addInitScript(() => {
    // Despite the name, this holds the consumers the app has set; the last one is used.
    const launches: ((params: { files: { getFile(): Promise<File> }[] }) => void)[] = [];
    Object.defineProperty(window, 'launchQueue', {
      value: { setConsumer: (c: (typeof launches)[number]) => launches.push(c) },
    });
    // Hands a file to the app's consumer; false while the app has set none.
    Object.defineProperty(window, '__launch', {
      value: (text: string, name: string): boolean => {
        const consumer = launches.at(-1);
        consumer?.({
          files: [{ getFile: async () => new File([text], name, { type: 'application/json' }) }],
        });
        // Tells the caller whether the file was delivered, as the app may set its consumer some
        // time after the page has loaded.
        return consumer !== undefined;
      },
    });
  });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Connection' })).toHaveAttribute('aria-selected', 'true');
  const table = JSON.stringify([{ week: 1, time1: '4:00', time2: '23:00', note: 'launched' }]);
  // Tries again until a consumer is there. A try that returns false has delivered nothing, so the
  // app gets the file once.
  await expect
    .poll(() =>
      page.evaluate(
        ([text]) =>
          (window as unknown as { __launch(t: string, n: string): boolean }).__launch(
            text ?? '',
            'site.json',
          ),
        [table],
      ),
    )
    .toBe(true);
  const importing = page.getByRole('dialog', { name: 'Import table' });
  await expect(importing).toContainText('from site.json?');
  // The page started on Connection, so the launch itself must have switched the tab.
  await expect(page.getByRole('tab', { name: 'Weeks' })).toHaveAttribute('aria-selected', 'true');
  await importing.getByRole('button', { name: 'Replace' }).click();
  await expect(card(page, 1)).toContainText('launched');
});
