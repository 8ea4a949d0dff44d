/*
 * Playwright tests that edit the week table in a browser, save it, and check both what the cards
 * show and what the store holds. An edit shows on its card at once but counts as unsaved until
 * Save All writes it to the store, and a reload or tab switch then shows what survives. The second
 * group opens the app with a simulated serial device and follows the stored table into the bytes
 * that device receives. Stored values are planted only after a first page load, and a reload or
 * new connection then makes the app read them.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from '../src/platform/serial/demo/demo-serial-service';
import {
  card,
  connectDemo,
  demoReceived,
  edit,
  logMessages,
  openWeeks,
  readStored,
  saveAll,
  writeStored,
} from './helpers';

test.describe('the Weeks page', () => {
  test('lists the default table on a first run, with notes on weeks 14 and 45 only', async ({ page }) => {
    await page.goto('/');
    await openWeeks(page);
    await expect(page.getByRole('heading', { name: 'Week Times' })).toBeVisible();
    // Given a list, toHaveText checks the number and order of matches as well as their text, so a
    // note on a third week would fail here.
    await expect(page.locator('app-week-list-page .note')).toHaveText([
      'Summer Time (+1 Hour)',
      'Winter Time (-1 Hour)',
    ]);
    await expect(card(page, 14).locator('p')).toHaveText([
      'Summer Time (+1 Hour)',
      'Start: 6:56',
      'End: 20:02',
    ]);
    // Exactly two paragraphs: a week without a note must have no note line at all, not an empty
    // one.
    await expect(card(page, 53).locator('p')).toHaveText(['Start: 8:09', 'End: 16:44']);
    await expect(page.getByText('Unsaved changes')).toHaveCount(0);
  });

  test('keeps an edit saved with Save All across a reload', async ({ page }) => {
    await page.goto('/');
    await openWeeks(page);
    await edit(page, 14, { 'Start time': '6:50', 'End time': '20:10', 'Note (optional)': 'Clocks forward' });
    await expect(card(page, 14).locator('p')).toHaveText(['Clocks forward', 'Start: 6:50', 'End: 20:10']);
    await expect(page.getByText('Unsaved changes')).toBeVisible();

    await page.getByRole('button', { name: 'Save All' }).tap();
    const saved = page.getByText('Saved!');
    await expect(saved).toBeVisible();
    await expect(page.getByText('Unsaved changes')).toHaveCount(0);
    // The message sits above the bottom bar, clear of Save All.
    const savedBox = await saved.boundingBox();
    const buttonBox = await page.getByRole('button', { name: 'Save All' }).boundingBox();
    // boundingBox gives null for an element that isn't visible; the chain then yields null, which
    // is not true, so the test fails instead of comparing nothing. A message at y 700 with height
    // 48 ends at 748 and passes if the button starts at 748 or lower.
    expect(savedBox && buttonBox && savedBox.y + savedBox.height <= buttonBox.y).toBe(true);

    // The reload throws away the page's memory, so the card can show the edit afterwards only if
    // it was persisted.
    await page.reload();
    await openWeeks(page);
    await expect(card(page, 14).locator('p')).toHaveText(['Clocks forward', 'Start: 6:50', 'End: 20:10']);
  });

  test('drops the note line of a cleared note', async ({ page }) => {
    await page.goto('/');
    await openWeeks(page);
    await edit(page, 45, { 'Note (optional)': '' });
    await expect(card(page, 45).locator('p')).toHaveText(['Start: 6:55', 'End: 17:17']);
    await expect(page.locator('app-week-list-page .note')).toHaveText(['Summer Time (+1 Hour)']);
  });

  test('the back action closes the editor, changes nothing and stays in the app', async ({ page }) => {
    await page.goto('/');
    await openWeeks(page);
    // Names match by substring unless exact is set, so "Edit week 3" would also find the buttons
    // of weeks 30 to 39.
    await page.getByRole('button', { name: 'Edit week 3', exact: true }).tap();
    const dialog = page.getByRole('dialog', { name: 'Edit Week 3' });
    await expect(dialog).toBeFocused();
    // Typed but never confirmed with OK. If going back took the field over, the card would show
    // 9:99 instead of 8:06 below.
    await dialog.getByLabel('Start time').fill('9:99');
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(card(page, 3).locator('p')).toHaveText(['Start: 8:06', 'End: 17:02']);
    // OK afterwards takes its own history entry away again, so back still works as before.
    await edit(page, 3, { 'Start time': '8:07' });
    await expect(card(page, 3).locator('p')).toHaveText(['Start: 8:07', 'End: 17:02']);
    // Null is the state of the entry the page was loaded with, so the editor's own entry is gone.
    // It is polled because the browser finishes moving through its history asynchronously.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
  });

  test('shows and stores a time exactly as typed', async ({ page }) => {
    await page.goto('/');
    await openWeeks(page);
    await edit(page, 2, { 'Start time': '7h30' });
    await expect(card(page, 2).locator('p')).toHaveText(['Start: 7h30', 'End: 16:53']);
    await saveAll(page);
    const stored = (await readStored(page)) as string[];
    expect(stored).toHaveLength(53);
    // The list is in week order, so index 1 holds week 2. Each entry is a JSON text compared as a
    // whole: a changed key order, an added space or a "7h30" rewritten as 7:30 would fail.
    expect(stored[1]).toBe('{"week":2,"time1":"7h30","time2":"16:53","note":""}');
  });

  test('shows a note holding markup as text', async ({ page }) => {
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright stops closing dialogs by itself. The
    // handler must close each one, or the page would hang on it.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    const note = '<img src=x onerror=alert(1)>';
    await page.goto('/');
    await openWeeks(page);
    await edit(page, 7, { 'Note (optional)': note });
    await expect(card(page, 7).locator('.note')).toHaveText(note);
    await saveAll(page);
    await page.reload();
    await openWeeks(page);
    await expect(card(page, 7).locator('.note')).toHaveText(note);
    // The note has now been drawn both from the edit and from the store. With no img element in
    // the list, the markup was never parsed, and the empty dialog list shows that its handler
    // never ran.
    await expect(page.locator('app-week-list-page img')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test('asks before a reload leaves unsaved edits, and not once they are saved', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      // Accepting a beforeunload dialog lets the reload go on; dismissing it would keep the page
      // where it is.
      void dialog.accept();
    });
    await page.goto('/');
    await openWeeks(page);
    await edit(page, 1, { 'End time': '17:00' });
    await page.reload();
    expect(dialogs).toEqual(['beforeunload']);

    // The draft brings them back, still unsaved.
    await openWeeks(page);
    await expect(card(page, 1).locator('p')).toHaveText(['Start: 8:11', 'End: 17:00']);
    await expect(page.getByText('Unsaved changes', { exact: true })).toBeVisible();
    await saveAll(page);
    await page.reload();
    // Still the single entry from the first reload, so the second one, made after saving, did not
    // ask.
    expect(dialogs).toEqual(['beforeunload']);
  });

  test('keeps unsaved edits of a stored table across a tab switch', async ({ page }) => {
    await page.goto('/');
    await openWeeks(page);
    // Saving and reloading first makes the app start from a stored table rather than from the
    // built-in default, which is the case under test.
    await saveAll(page);
    await page.reload();
    await openWeeks(page);
    await edit(page, 10, { 'Start time': '6:40' });
    await page.getByRole('tab', { name: 'Connection' }).tap();
    // The tab switch removes the page's element from the DOM, so the edit has to be kept somewhere
    // that outlives it.
    await expect(page.locator('app-week-list-page')).toHaveCount(0);
    await openWeeks(page);
    await expect(card(page, 10).locator('p')).toHaveText(['Start: 6:40', 'End: 18:39']);
    await expect(page.getByText('Unsaved changes')).toBeVisible();
  });

  // Each row gives the words for the test title, the raw value to store and the reason expected in
  // the alert. Entries are counted from 1: "oops" at index 1 is reported as entry 2.
  for (const [what, value, reason] of [
    [
      'a text that is not JSON',
      ['{"week":1,"time1":"8:11","time2":"16:45"}', 'oops'],
      'entry 2 is not valid JSON',
    ],
    [
      'an entry with a number as time',
      ['{"week":1,"time1":811,"time2":"16:45"}'],
      'entry 1: "time1" must be a string, got the number 811',
    ],
    ['not a list', 'week 1', 'the stored value of "week_list" is not a list of texts'],
  ] as const) {
    test(`says so for a stored table holding ${what}, and replaces it only on Save All`, async ({ page }) => {
      await page.goto('/');
      await writeStored(page, value);
      await page.reload();
      await openWeeks(page);
      await expect(page.getByRole('alert')).toHaveText(
        `The saved week table could not be read: ${reason}. Showing the default table; Save All replaces the saved one.`,
      );
      await expect(card(page, 14).locator('p')).toHaveText([
        'Summer Time (+1 Hour)',
        'Start: 6:56',
        'End: 20:02',
      ]);
      await page.getByRole('tab', { name: 'Connection' }).tap();
      await openWeeks(page);
      // Showing the default table, even twice, must leave the unreadable value in the store
      // untouched, so the user's data is lost only when they choose Save All.
      expect(await readStored(page)).toEqual(value);

      await saveAll(page);
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(await readStored(page)).toHaveLength(53);
    });
  }
});

test.describe('the saved table on the Connection page', () => {
  /** The bytes the simulated device received for week n: after "Ready\n", five per week. */
  async function frameOf(page: Page, week: number): Promise<number[]> {
    // The function runs inside the browser and can't see this file's variables, so the week is
    // handed over as an argument.
    return page.evaluate((n) => {
      const demo = globalThis.__velmoraDemo;
      if (!demo) throw new Error('no demo device');
      // "Ready\n" takes bytes 0 to 5, so week 1 is slice 6 to 11 and week 53 is slice 266 to 271,
      // the end being exclusive.
      return Array.from(demo.received().slice(6 + (n - 1) * 5, 6 + n * 5));
    }, week);
  }

  test('uploads the times saved on the Weeks page, after a reload', async ({ page }) => {
    await page.goto('/?serial=demo');
    await openWeeks(page);
    await edit(page, 1, { 'Start time': '8:12' });
    await edit(page, 53, { 'End time': '23:59' });
    await saveAll(page);
    // A fresh run: only the store, not the edited default in memory, can carry the times over.
    await connectDemo(page);
    await page.getByRole('button', { name: 'Send All Weeks' }).tap();
    // The newest log line comes first. The longer timeout leaves room for all 53 weeks to go out
    // before the device answers.
    await expect(page.locator('.log-line').first()).toContainText('RX: OK 53 weeks', { timeout: 20_000 });
    // BCD hour and minute of start and end, then the byte that zeroes the sum.
    expect(await frameOf(page, 1)).toEqual([0x08, 0x12, 0x16, 0x45, 0x8b]);
    expect(await frameOf(page, 53)).toEqual([0x08, 0x09, 0x23, 0x59, 0x73]);
  });

  test('refuses to upload a saved time typed as "7h30", sending nothing', async ({ page }) => {
    await page.goto('/?serial=demo');
    await openWeeks(page);
    await edit(page, 2, { 'Start time': '7h30' });
    await saveAll(page);
    await connectDemo(page);
    await page.getByRole('button', { name: 'Send All Weeks' }).tap();
    await expect(page.locator('.log-line').first()).toContainText(
      'Cannot send: week 2 has an invalid start time "7h30"',
    );
    // Not even the opening "Ready\n" has gone out: the times are checked before the first byte,
    // although week 1 ahead of the bad entry is valid.
    expect((await demoReceived(page)).length).toBe(0);
  });

  test('refuses to upload when the saved table cannot be read', async ({ page }) => {
    await page.goto('/?serial=demo');
    await writeStored(page, ['{"week":1,"time1":"8:11"}']);
    await connectDemo(page);
    // The read failure is already logged on connecting, before anything is sent.
    expect(await logMessages(page)).toContain(
      'Saved week table could not be read: entry 1: "time2" must be a string, got nothing',
    );
    // The Weeks page falls back to the default table in this state, but an upload must not: it
    // would send times the user never saved.
    await page.getByRole('button', { name: 'Send All Weeks' }).tap();
    await expect(page.locator('.log-line').first()).toContainText(
      'Cannot send: the saved week table could not be read',
    );
    expect((await demoReceived(page)).length).toBe(0);
  });
});
