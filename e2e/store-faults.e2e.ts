/*
 * Checks what the Weeks page tells the user, and what it keeps, when storage may be cleared, is
 * full, is written from two windows, or holds a table for another year. Browser behaviour is faked
 * by init scripts, which run again on each page load, and steered by flags in sessionStorage,
 * which outlives a reload. The cards on screen are compared with what `readStored` gives for the
 * saved table and for the separate draft. Two tests poll the stored draft before going on, because
 * it may be written after the edit has shown on screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { card, edit, openWeeks, readStored, saveAll, twoWindowsOnWeeks, WEEK_DRAFT_KEY } from './helpers';

const MAY_BE_CLEARED =
  'This browser may clear the saved table when the device runs low on space. Export a copy (More options) to keep one.';
const STORAGE_FULL = "Not saved: the device's storage is full. Free some space, then tap Save All again.";

/**
 * Exact, because longer messages such as "Unsaved changes made in another window are shown here
 * too." begin with the same words and would match a substring search.
 */
const unsavedMark = (page: Page): Locator => page.getByText('Unsaved changes', { exact: true });
const startOf = (page: Page, week: number): Locator =>
  card(page, week).locator('p').filter({ hasText: 'Start:' });

/** Reloads a page that may hold unsaved changes: the browser's "leave the page?" is answered yes. */
async function reload(page: Page): Promise<void> {
  const accept = (dialog: { accept(): Promise<void> }): void => void dialog.accept();
  // Set before the reload, since the question comes up while it runs and the reload cannot finish
  // until it is answered.
  page.on('dialog', accept);
  await page.reload();
  // Taken off again so that repeated calls do not leave several handlers answering one dialog.
  page.off('dialog', accept);
  await openWeeks(page);
}

test.describe('storage that the browser may clear', () => {
  test('is said after the first write when persistent storage is refused, not once granted, and not after Dismiss', async ({
    page,
  }) => {
    // The browser's answer, set by the test through the session; each ask counted.
    await page.addInitScript(() => {
      // Starts at zero on each load, as the script runs anew; the counts below are therefore per
      // load, not for the whole test.
      const asks = { count: 0 };
      Object.assign(globalThis, { __persistAsks: asks });
      Object.defineProperty(navigator.storage, 'persist', {
        configurable: true,
        value: () => {
          asks.count++;
          // With no flag set the answer is false, which is how the first part of the test gets its
          // refusal.
          return Promise.resolve(sessionStorage.getItem('persist') === 'granted');
        },
      });
    });
    const asks = (): Promise<number> =>
      page.evaluate(
        () => (globalThis as unknown as { __persistAsks: { count: number } }).__persistAsks.count,
      );

    await page.goto('/');
    await openWeeks(page);
    // Never asked at load: only a write has something to keep.
    expect(await asks()).toBe(0);
    await edit(page, 1, { 'Start time': '6:00' });
    await expect(page.getByRole('status').filter({ hasText: MAY_BE_CLEARED })).toBeVisible();
    expect(await asks()).toBe(1);

    await page.evaluate(() => sessionStorage.setItem('persist', 'granted'));
    await reload(page);
    await edit(page, 2, { 'Start time': '6:00' });
    // A granted request shows no note, so the count is what tells that the ask has happened before
    // the note's absence is checked.
    await expect.poll(asks).toBe(1);
    await expect(page.getByText(MAY_BE_CLEARED)).toHaveCount(0);

    await page.evaluate(() => sessionStorage.setItem('persist', 'refused'));
    await reload(page);
    await edit(page, 3, { 'Start time': '6:00' });
    const note = page.getByRole('status').filter({ hasText: MAY_BE_CLEARED });
    await expect(note).toBeVisible();
    await note.getByRole('button', { name: 'Dismiss' }).tap();
    await expect(note).toHaveCount(0);
    await reload(page);
    await edit(page, 4, { 'Start time': '6:00' });
    // Asked once on this load and still refused: it is the earlier Dismiss, remembered over the
    // reload, that keeps the note away.
    await expect.poll(asks).toBe(1);
    await expect(page.getByText(MAY_BE_CLEARED)).toHaveCount(0);
  });
});

test.describe('a store that refuses writes', () => {
  test.beforeEach(async ({ page }) => {
    // A full device, while the session says so: every write the app asks for is refused.
    await page.addInitScript(() => {
      // The original is kept so that writes go through as usual while the flag is unset.
      const put = IDBObjectStore.prototype.put;
      // A plain function, not an arrow: `this` has to be the object store that `put` was called
      // on.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // Looked up on each call, so refusal can be switched on or off without a reload, and it
        // stays on across one.
        if (sessionStorage.getItem('refuse-writes')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    });
  });

  // The choice goes in as an argument because the callback runs in the browser and cannot see
  // variables of the test.
  const refuseWrites = (page: Page, refuse: boolean): Promise<void> =>
    page.evaluate(
      (on) =>
        on ? sessionStorage.setItem('refuse-writes', '1') : sessionStorage.removeItem('refuse-writes'),
      refuse,
    );

  test('Save All says nothing was saved and why, can be tapped again at once, and saves once writes are taken', async ({
    page,
  }) => {
    await page.goto('/');
    await openWeeks(page);
    await edit(page, 1, { 'Start time': '6:10' });
    await saveAll(page);
    // The table with week 1 at 6:10, which the failed saves below must leave untouched.
    const saved = await readStored(page);

    await edit(page, 2, { 'Start time': '6:20' });
    // Index 1 is week 2. The draft has to be stored before writes are refused; otherwise 6:20
    // might exist on screen alone and be gone after the reload.
    await expect
      .poll(async () => ((await readStored(page, WEEK_DRAFT_KEY)) as string[])[1])
      .toContain('6:20');
    await refuseWrites(page, true);
    const saveButton = page.getByRole('button', { name: 'Save All' });
    const failure = page.getByRole('alert').filter({ hasText: STORAGE_FULL });
    for (let attempt = 0; attempt < 2; attempt++) {
      // Nothing lies over it: the tap reaches the button each time.
      await saveButton.tap({ timeout: 2000 });
      await expect(failure).toBeVisible();
    }
    await expect(page.getByText('Saved!')).toHaveCount(0);
    await expect(unsavedMark(page)).toBeVisible();
    // The Connection page's own Save All says the same.
    await page.getByRole('tab', { name: 'Connection' }).tap();
    await page.locator('.table-note').getByRole('button', { name: 'Save All' }).tap();
    await expect(page.getByRole('alert').filter({ hasText: STORAGE_FULL })).toBeVisible();
    await openWeeks(page);
    await expect(startOf(page, 2)).toHaveText('Start: 6:20');
    // A failed save neither overwrites the saved table nor drops the draft, which still holds
    // 6:20.
    expect(await readStored(page)).toEqual(saved);
    expect(((await readStored(page, WEEK_DRAFT_KEY)) as string[])[1]).toContain('6:20');

    // Reloaded while writes are still refused: the draft, over the saved table, never the default.
    await reload(page);
    await expect(startOf(page, 1)).toHaveText('Start: 6:10');
    await expect(startOf(page, 2)).toHaveText('Start: 6:20');
    await expect(unsavedMark(page)).toBeVisible();

    await refuseWrites(page, false);
    await saveAll(page);
    await expect(failure).toHaveCount(0);
    await expect(unsavedMark(page)).toHaveCount(0);
    expect(((await readStored(page)) as string[])[1]).toContain('"time1":"6:20"');

    // And with no draft left, the saved table itself.
    await refuseWrites(page, true);
    await reload(page);
    await expect(startOf(page, 2)).toHaveText('Start: 6:20');
    await expect(unsavedMark(page)).toHaveCount(0);
  });
});

test('two windows editing different weeks keep both edits, in both windows and in what is saved', async ({
  page,
}) => {
  const other = await twoWindowsOnWeeks(page);

  // Neither edit is saved yet. If each window wrote its own whole table as the draft, the later
  // write would wipe out the other's week.
  await edit(page, 3, { 'Start time': '7:03' });
  await edit(other, 5, { 'Start time': '7:05' });
  for (const window of [page, other]) {
    await expect(startOf(window, 3)).toHaveText('Start: 7:03');
    await expect(startOf(window, 5)).toHaveText('Start: 7:05');
  }
  await expect(page.getByText('Unsaved changes made in another window are shown here too.')).toBeVisible();
  const draft = (await readStored(page, WEEK_DRAFT_KEY)) as string[];
  // Indexes 2 and 4 hold weeks 3 and 5, as the stored list starts with week 1 at index 0.
  expect([draft[2], draft[4]]).toEqual([
    expect.stringContaining('"time1":"7:03"'),
    expect.stringContaining('"time1":"7:05"'),
  ]);

  await saveAll(other);
  // What the other window saved is this window's table too: nothing is left unsaved here.
  await expect(unsavedMark(page)).toHaveCount(0);
  const stored = (await readStored(page)) as string[];
  expect([stored[2], stored[4]]).toEqual([
    expect.stringContaining('"time1":"7:03"'),
    expect.stringContaining('"time1":"7:05"'),
  ]);
});

test.describe('the table’s year', () => {
  test.use({ geolocation: { latitude: 52.52, longitude: 13.405 }, permissions: ['geolocation'] });

  test('a Fill for next year dates the cards in it after a reload, unsaved and then saved', async ({
    page,
  }) => {
    // Months count from 0, so this is 15 June 2026; a date in mid-year leaves the current year the
    // same in any time zone.
    await page.clock.setFixedTime(new Date(2026, 5, 15, 10, 0));
    await page.goto('/');
    await openWeeks(page);
    const week2 = card(page, 2).locator('.dates');
    // ISO week 1 of 2026 starts on Monday 29 December 2025.
    await expect(week2).toHaveText(/^Jan 5\s*–\s*11$/);

    await page.getByRole('button', { name: 'Fill from sun times' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Fill from sun times' });
    await expect(dialog).toBeFocused();
    await dialog.getByRole('button', { name: 'Use my location' }).tap();
    await dialog.getByLabel('Time zone').fill('Europe/Berlin');
    await dialog.getByRole('textbox', { name: 'Year' }).fill('2027');
    await dialog.getByRole('button', { name: 'Fill', exact: true }).tap();
    await expect(dialog).toHaveCount(0);
    // Week 1 of 2027 starts on Monday 4 January.
    await expect(week2).toHaveText(/^Jan 11\s*–\s*17$/);

    // The year is stored with the draft. Waiting for it here makes sure that the reload has the
    // new year to restore.
    await expect.poll(() => readStored(page, 'week_draft_year')).toEqual(['2027']);
    await reload(page);
    await expect(page.getByText('Unsaved changes from your last visit were restored.')).toBeVisible();
    await expect(week2).toHaveText(/^Jan 11\s*–\s*17$/);

    await saveAll(page);
    await reload(page);
    await expect(unsavedMark(page)).toHaveCount(0);
    await expect(week2).toHaveText(/^Jan 11\s*–\s*17$/);
    // "week_list" keeps its form: the year sits beside it.
    expect(await readStored(page, 'week_list_year')).toEqual(['2027']);
    // The pattern is anchored at both ends: four keys in this order, so a year added to the row
    // would fail it.
    expect(((await readStored(page)) as string[])[0]).toMatch(
      /^\{"week":1,"time1":"[^"]+","time2":"[^"]+","note":"[^"]*"\}$/,
    );
  });
});
