/*
 * Checks what becomes of edits in the Weeks tab that haven't been saved. They are kept in the
 * store under a key of their own, apart from the saved table, and these tests follow both through
 * a killed page, Save All, Discard, Undo and a second window. The last group ties this to the
 * upload, which sends the saved table and not the draft. Pages of one browser context share the
 * store, which is what lets a reopened page or another window see the same data.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type {} from '../src/platform/serial/demo/demo-serial-service';
import {
  card,
  connectShownDemo,
  edit,
  openWeeks,
  readStored,
  saveAll,
  twoWindowsOnWeeks,
  WEEK_DRAFT_KEY,
} from './helpers';

const RESTORED = 'Unsaved changes from your last visit were restored.';
const UNSAVED_NOTE = 'The Weeks tab has unsaved changes. Send All Weeks sends the saved table.';
const NOTHING_SAVED_NOTE = 'Nothing has been saved yet, so Send All Weeks sends the built-in default table.';

const unsavedMark = (page: Page): Locator => page.getByText('Unsaved changes', { exact: true });

/** Waits until the draft in the store holds `text` in entry `week`. */
async function draftHolds(page: Page, week: number, text: string): Promise<void> {
  // Polls because the draft may reach the store some time after the edit. Entries are JSON
  // strings, week 1 at index 0, and the text is looked for in the raw string; with no draft stored
  // the value is undefined and the poll goes on.
  await expect
    .poll(async () => ((await readStored(page, WEEK_DRAFT_KEY)) as string[] | undefined)?.[week - 1])
    .toContain(text);
}

/** Ends the page as Android does a background tab: no beforeunload, the store kept. */
async function killAndReopen(page: Page): Promise<Page> {
  await page.close({ runBeforeUnload: false });
  // A new page in the same context finds the store the closed one left. Callers must go on with
  // the returned page, as the old one is gone.
  const again = await page.context().newPage();
  await again.goto('/');
  await openWeeks(again);
  return again;
}

/** The bytes the simulated device received for week n: after "Ready\n", five per week. */
function frameOf(page: Page, week: number): Promise<number[]> {
  return page.evaluate((n) => {
    const demo = globalThis.__velmoraDemo;
    if (!demo) throw new Error('no demo device');
    // "Ready\n" is six bytes, so week 1 is bytes 6 to 10 and week 2 bytes 11 to 15. This holds for
    // the first upload since the received bytes began, with the weeks sent in order from 1.
    return Array.from(demo.received().slice(6 + (n - 1) * 5, 6 + n * 5));
  }, week);
}

test.describe('unsaved edits kept as a draft', () => {
  test('a page ended without a word comes back with its edits, and the saved table as it was', async ({
    page,
  }) => {
    await page.goto('/');
    await openWeeks(page);
    // Saving first gives a stored table to compare with, so a draft that leaked into it would
    // show.
    await saveAll(page);
    const saved = await readStored(page);
    await edit(page, 1, { 'Start time': '6:00' });
    await edit(page, 2, { 'End time': '17:30' });
    // The page is about to be closed without warning, so the draft must be in the store before
    // that.
    await draftHolds(page, 2, '17:30');

    page = await killAndReopen(page);
    await expect(card(page, 1).locator('p')).toHaveText(['Start: 6:00', 'End: 16:45']);
    await expect(card(page, 2).locator('p')).toHaveText(['Start: 8:10', 'End: 17:30']);
    await expect(unsavedMark(page)).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: RESTORED })).toBeVisible();
    expect(await readStored(page)).toEqual(saved);

    // The banner's Discard needs no question.
    await page.getByRole('button', { name: 'Discard', exact: true }).tap();
    await expect(card(page, 1).locator('p')).toHaveText(['Start: 8:11', 'End: 16:45']);
    await expect(unsavedMark(page)).toHaveCount(0);
    await expect(page.getByText(RESTORED)).toHaveCount(0);
    await expect.poll(() => readStored(page, WEEK_DRAFT_KEY)).toBeUndefined();
    expect(await readStored(page)).toEqual(saved);
  });

  test('nothing is restored after Save All; the menu discards after asking', async ({ page }) => {
    await page.goto('/');
    await openWeeks(page);
    await edit(page, 3, { 'Note (optional)': 'kept' });
    // Makes sure there was a draft to begin with; otherwise finding nothing restored later would
    // say nothing about Save All.
    await draftHolds(page, 3, 'kept');
    await saveAll(page);
    page = await killAndReopen(page);
    await expect(card(page, 3).locator('.note')).toHaveText('kept');
    await expect(page.getByText(RESTORED)).toHaveCount(0);
    await expect(unsavedMark(page)).toHaveCount(0);

    await edit(page, 3, { 'Note (optional)': 'dropped' });
    // Opened twice below: Cancel must leave the edit in place, and Discard must then drop it.
    const openDiscard = async (): Promise<Locator> => {
      await page.getByRole('button', { name: 'More options' }).tap();
      await page.getByRole('menuitem', { name: 'Discard changes' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Discard unsaved changes?' });
      await expect(dialog).toContainText('The Weeks table goes back to the saved table.');
      return dialog;
    };
    await (await openDiscard()).getByRole('button', { name: 'Cancel' }).tap();
    await expect(card(page, 3).locator('.note')).toHaveText('dropped');
    await (await openDiscard()).getByRole('button', { name: 'Discard' }).tap();
    await expect(card(page, 3).locator('.note')).toHaveText('kept');
    await expect(unsavedMark(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'More options' }).tap();
    await expect(page.getByRole('menuitem', { name: 'Discard changes' })).toHaveCount(0);
  });
});

test.describe('Undo after a bulk change', () => {
  // A fixed position and a granted permission let Use my location answer without a browser prompt.
  test.use({ geolocation: { latitude: 52.52, longitude: 13.405 }, permissions: ['geolocation'] });

  test('puts back the table from before a Fill, and from before a Replace', async ({ page }) => {
    await page.goto('/');
    await openWeeks(page);
    // Left unsaved on purpose: Undo must return to this edited table, not to the one without the
    // edit.
    await edit(page, 5, { 'Start time': '7:00' });
    await page.getByRole('button', { name: 'Fill from sun times' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Fill from sun times' });
    await expect(dialog).toBeFocused();
    await dialog.getByRole('button', { name: 'Use my location' }).tap();
    await dialog.getByLabel('Time zone').fill('Europe/Berlin');
    await dialog.getByRole('button', { name: 'Fill', exact: true }).tap();
    const filled = page.locator('mat-snack-bar-container', { hasText: 'Table filled from sun times' });
    await expect(filled).toBeVisible();
    // Shows that the Fill changed week 1; without this the check after Undo would pass even if
    // nothing had been filled.
    await expect(card(page, 1).locator('p')).not.toHaveText(['Start: 8:11', 'End: 16:45']);
    await filled.getByRole('button', { name: 'Undo' }).tap();
    await expect(card(page, 1).locator('p')).toHaveText(['Start: 8:11', 'End: 16:45']);
    // Back to the edit made before the Fill, still unsaved, and the draft with it.
    await expect(card(page, 5).locator('p')).toHaveText(['Start: 7:00', 'End: 17:28']);
    await expect(unsavedMark(page)).toBeVisible();
    // The quotes make this match the whole stored value, so the draft has gone back to week 1's
    // start time from before the Fill.
    await draftHolds(page, 1, '"8:11"');

    // From here the table is saved, so the next Undo has to end with no unsaved mark and no draft,
    // unlike the one above.
    await saveAll(page);
    const replace = async (): Promise<Locator> => {
      await page.getByRole('button', { name: 'More options' }).tap();
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'Import' }).tap();
      // One data row, so a Replace leaves a single card where there were 53.
      const csv = Buffer.from('week,start,end,note\n1,6:30,20:00,\n');
      await (await choosing).setFiles({ name: 'spring.csv', mimeType: 'text/csv', buffer: csv });
      await page.getByRole('dialog', { name: 'Import table' }).getByRole('button', { name: 'Replace' }).tap();
      const offer = page.locator('mat-snack-bar-container', { hasText: 'Table replaced from spring.csv' });
      await expect(offer).toBeVisible();
      return offer;
    };
    const replaced = await replace();
    await expect(page.locator('app-week-list-page .week-card')).toHaveCount(1);
    await replaced.getByRole('button', { name: 'Undo' }).tap();
    await expect(page.locator('app-week-list-page .week-card')).toHaveCount(53);
    await expect(card(page, 5).locator('p')).toHaveText(['Start: 7:00', 'End: 17:28']);
    // It was saved just before, so it is saved again.
    await expect(unsavedMark(page)).toHaveCount(0);
    await expect.poll(() => readStored(page, WEEK_DRAFT_KEY)).toBeUndefined();

    // Another change ends the offer: an Undo then would throw that change away too.
    await replace();
    await edit(page, 1, { 'End time': '20:30' });
    await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
  });
});

test.describe('what Send All Weeks sends', () => {
  test('the Connection page says when the Weeks tab differs, and its Save All saves', async ({ page }) => {
    await page.goto('/');
    const nothingSaved = page.getByText(NOTHING_SAVED_NOTE);
    await expect(nothingSaved).toBeVisible();
    await expect(page.getByText(UNSAVED_NOTE)).toHaveCount(0);
    await openWeeks(page);
    await edit(page, 1, { 'Start time': '6:00' });
    await page.getByRole('tab', { name: 'Connection' }).tap();
    // The two notes are independent: an edit doesn't count as a save, so both show at once.
    await expect(nothingSaved).toBeVisible();
    // Limited to the note, so the Save All tapped below is the one inside it and not the Weeks
    // tab's.
    const unsaved = page.locator('.table-note', { hasText: UNSAVED_NOTE });
    await expect(unsaved).toBeVisible();
    // Neither note holds the user back.
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();

    await unsaved.getByRole('button', { name: 'Save All' }).tap();
    await expect(page.getByText('Saved!')).toBeVisible();
    await expect(unsaved).toHaveCount(0);
    await expect(nothingSaved).toBeHidden();
    // Index 0 is week 1. The start time is the edited one, while the end time is still the default
    // 16:45.
    expect(((await readStored(page)) as string[])[0]).toBe(
      '{"week":1,"time1":"6:00","time2":"16:45","note":""}',
    );
  });

  test('a table saved in another window after this page was shown is what goes out', async ({ page }) => {
    await page.goto('/?serial=demo');
    await connectShownDemo(page);
    await expect(page.getByText(NOTHING_SAVED_NOTE)).toBeVisible();

    // Same context, so this window shares the store with the first and can reach it through the
    // channel.
    const other = await page.context().newPage();
    await other.goto('/');
    await openWeeks(other);
    await edit(other, 1, { 'Start time': '6:00' });
    await saveAll(other);
    // Told through the channel, without a reload.
    await expect(page.getByText(NOTHING_SAVED_NOTE)).toBeHidden();

    await page.getByRole('button', { name: 'Send All Weeks' }).tap();
    // The newest log line comes first. The longer timeout leaves room for 53 frames and the
    // device's answer.
    await expect(page.locator('.log-line').first()).toContainText('RX: OK 53 weeks', { timeout: 20_000 });
    // Times go out in BCD, hour then minute: 6:00 is 06 00 and 16:45 is 16 45. The built-in table
    // starts week 1 at 8:11, so these bytes prove the other window's save was sent.
    expect(await frameOf(page, 1)).toEqual([0x06, 0x00, 0x16, 0x45, 0x9f]);
  });

  test('a Weeks page follows a save in another window, and one holding unsaved changes has them saved there too', async ({
    page,
  }) => {
    const other = await twoWindowsOnWeeks(page);

    await edit(other, 2, { 'Start time': '7:50' });
    await saveAll(other);
    // This window has no edits of its own, so it takes over the saved table and stays unmarked.
    await expect(card(page, 2).locator('p')).toHaveText(['Start: 7:50', 'End: 16:53']);
    await expect(unsavedMark(page)).toHaveCount(0);

    // The windows' unsaved tables are kept in step, so the other's Save All stores this window's edit too.
    await edit(page, 3, { 'Start time': '7:40' });
    // Has to be seen before the other window saves, or its Save All could store a table without
    // this edit.
    await expect(card(other, 3).locator('p')).toHaveText(['Start: 7:40', 'End: 17:02']);
    await edit(other, 2, { 'Start time': '7:30' });
    await saveAll(other);
    await expect(unsavedMark(page)).toHaveCount(0);
    await expect(page.getByText('The saved table was changed in another window.')).toHaveCount(0);
    await expect(card(page, 2).locator('p')).toHaveText(['Start: 7:30', 'End: 16:53']);
    await expect(card(page, 3).locator('p')).toHaveText(['Start: 7:40', 'End: 17:02']);
    // Index 2 is week 3, which was edited in this window but saved from the other.
    expect(((await readStored(page)) as string[])[2]).toContain('"time1":"7:40"');
  });
});
