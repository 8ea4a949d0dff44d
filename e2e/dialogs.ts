/*
 * Holds a list of recipes that take a page from the app's shell to one open dialog and hand back
 * its locator. The entries share no state, so a caller can run one alone on a fresh page. Some
 * must first create what their dialog depends on: an unsaved edit, a table on the shelf, a file to
 * import or stored upload records.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { edit, openWeeks, sampleUpload, seedUploads } from './helpers';
import { menuItem, openShelf, saveCopy, shelfRow } from './shelf';

/**
 * Every dialog of the app, each with how to open it on a page that shows the app. The accessibility
 * and content-policy tests go through all of them, so a new dialog needs only an entry here.
 */
export const DIALOGS: { name: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'the week editor',
    open: async (page) => {
      await openWeeks(page);
      // Names match as substrings by default, so without exact this would also find weeks 10 to
      // 19.
      await page.getByRole('button', { name: 'Edit week 1', exact: true }).tap();
      return page.getByRole('dialog', { name: 'Edit Week 1' });
    },
  },
  {
    name: 'the sun-times fill',
    open: async (page) => {
      await openWeeks(page);
      await page.getByRole('button', { name: 'Fill from sun times' }).tap();
      return page.getByRole('dialog', { name: 'Fill from sun times' });
    },
  },
  {
    name: 'the table import',
    open: async (page) => {
      await openWeeks(page);
      await page.getByRole('button', { name: 'More options' }).tap();
      // The wait starts before the tap, because a chooser that opened first would be missed. It is
      // awaited further down, once the menu item has been tapped.
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'Import' }).tap();
      // The note contains markup, so the dialog is checked with imported text that looks like
      // HTML.
      const table = '[{"week":1,"time1":"7:00","time2":"20:00","note":"<b>x</b>"}]';
      await (
        await choosing
      ).setFiles({ name: 'table.json', mimeType: 'application/json', buffer: Buffer.from(table) });
      return page.getByRole('dialog', { name: 'Import table' });
    },
  },
  {
    name: 'the discard question',
    open: async (page) => {
      await openWeeks(page);
      // The menu offers Discard changes while there is something unsaved, so an edit has to come
      // first.
      await edit(page, 1, { 'Start time': '6:00' });
      await page.getByRole('button', { name: 'More options' }).tap();
      await page.getByRole('menuitem', { name: 'Discard changes' }).tap();
      return page.getByRole('dialog', { name: 'Discard unsaved changes?' });
    },
  },
  {
    name: 'the save-a-copy name, with a name refused',
    open: async (page) => {
      await openWeeks(page);
      await menuItem(page, 'Save as…');
      const dialog = page.getByRole('dialog', { name: 'Save a copy' });
      // Save is tapped without typing a name, which keeps the dialog open and brings up the error
      // text.
      await dialog.getByRole('button', { name: 'Save', exact: true }).tap();
      await expect(dialog.getByText('Enter a name.')).toBeVisible();
      // Back to where the other dialogs start from.
      await dialog.focus();
      return dialog;
    },
  },
  {
    name: 'the shelf, with a table on it',
    open: async (page) => {
      await openWeeks(page);
      // A name with tags in it puts HTML-like user text into the shelf's rows.
      await saveCopy(page, '<i>Site A</i>');
      return openShelf(page);
    },
  },
  {
    name: 'the question before a table on the shelf is deleted',
    open: async (page) => {
      await openWeeks(page);
      await saveCopy(page, 'Site A');
      await shelfRow(await openShelf(page), 'Site A')
        .getByRole('button', { name: 'Delete' })
        .tap();
      return page.getByRole('dialog', { name: 'Delete "Site A"?' });
    },
  },
  {
    name: 'the shelf file import',
    open: async (page) => {
      await openWeeks(page);
      await page.getByRole('button', { name: 'More options' }).tap();
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'Import' }).tap();
      const week = { week: 1, time1: '7:00', time2: '20:00', note: '' };
      // The same Import item takes this file too. An object of kind table-shelf leads to the
      // Import tables dialog, where the bare array of weeks above leads to Import table.
      const shelf = {
        app: 'velmora',
        kind: 'table-shelf',
        version: 1,
        tables: [{ name: '<b>Site A</b>', year: 2027, savedAt: '2027-01-04T09:30:00Z', weeks: [week] }],
      };
      await (
        await choosing
      ).setFiles({
        name: 'tables.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(shelf)),
      });
      return page.getByRole('dialog', { name: 'Import tables' });
    },
  },
  {
    name: 'the upload record',
    open: async (page) => {
      // The second record has no outcome and no end time, with three weeks sent, so the dialog
      // also has to show an upload that didn't finish.
      await seedUploads(page, [sampleUpload(), sampleUpload({ outcome: null, ended: null, weeksSent: 3 })]);
      await page.getByRole('tab', { name: 'Connection' }).tap();
      await page.getByRole('button', { name: 'Uploads' }).tap();
      return page.getByRole('dialog', { name: 'Uploads' });
    },
  },
];
