/*
 * Checks that bars, banners, notes and snack bars stay clear of the controls and of the safe-area
 * insets, on four screen sizes in two colour schemes. One test per combination walks a single page
 * through `STATES` in order, and each state builds on what the one before it left behind, so the
 * entries cannot be reordered or run alone. After each step `faultsAtBothEnds` probes the layout
 * as shown and again scrolled to the end. The faults are gathered under the state's name and
 * compared once at the finish.
 */
import { expect, test, type Page } from '@playwright/test';
import { connectShownDemo, holdEntry, openWeeks } from './helpers';
import { emulateInsets, phoneInsets } from '../tools/safe-area.mjs';
import { layoutFaults, settled } from './layout-probes';

/** Phones upright and sideways, a small phone, a tablet: every state must suit every one. */
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 800, height: 1280 },
] as const;

/**
 * A header and two weeks, the second with an empty note. It is handed to the file chooser as a
 * buffer, so no file on disk is needed.
 */
const TABLE_CSV = 'week,start,end,note\n1,6:30,20:00,spring\n2,6:20,20:10,\n';

/** The states where bars, banners, notes and snack bars meet the controls, in the order a user meets them. */
const STATES: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'after a Fill, its Undo offered',
    reach: async (page) => {
      await openWeeks(page);
      await page.getByRole('button', { name: 'Fill from sun times' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Fill from sun times' });
      await expect(dialog).toBeFocused();
      await dialog.getByLabel('Latitude').fill('52.52');
      await dialog.getByLabel('Longitude').fill('13.405');
      await dialog.getByLabel('Time zone').fill('Europe/Berlin');
      await dialog.getByRole('button', { name: 'Fill', exact: true }).tap();
      await expect(page.getByText('Table filled from sun times')).toBeVisible();
    },
  },
  {
    name: "the Connection page's unsaved-changes note, the Undo still offered",
    // Needs the Fill of the state before: that left the table changed but unsaved, and its snack
    // bar must still be open after the change of tab.
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Connection' }).tap();
      await expect(page.getByText('The Weeks tab has unsaved changes.', { exact: false })).toBeVisible();
      await expect(page.getByText('Table filled from sun times')).toBeVisible();
    },
  },
  {
    name: 'during an upload',
    reach: async (page) => {
      await connectShownDemo(page);
      await page.getByRole('button', { name: 'Send All Weeks' }).tap();
      // Matches progress such as "Week 7 of 53", which proves that frames are going out. The
      // upload is not awaited, and later states rely on it still running when the page reloads.
      await expect(page.getByText(/^Week \d+ of 53$/)).toBeVisible();
    },
  },
  {
    name: "after an import's Replace, its Undo offered",
    reach: async (page) => {
      await openWeeks(page);
      await page.getByRole('button', { name: 'More options' }).tap();
      // The wait starts before the tap and is awaited after it. Started later it could miss the
      // event, and awaited here it would block the tap that causes it.
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'Import' }).tap();
      await (
        await choosing
      ).setFiles({ name: 'spring.csv', mimeType: 'text/csv', buffer: Buffer.from(TABLE_CSV) });
      await page.getByRole('dialog', { name: 'Import table' }).getByRole('button', { name: 'Replace' }).tap();
      await expect(page.getByText('Table replaced from spring.csv')).toBeVisible();
    },
  },
  {
    name: 'the restored-draft banner',
    reach: async (page) => {
      // Answers one question only, the one that the reload may raise over the unsaved table.
      page.once('dialog', (question) => void question.accept());
      await page.reload();
      await page.getByRole('tab', { name: 'Weeks' }).tap();
      await expect(page.getByText('Unsaved changes from your last visit were restored.')).toBeVisible();
    },
  },
  {
    name: 'the Uploads dialog, a record opened',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Connection' }).tap();
      await page.getByRole('button', { name: 'Uploads' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Uploads' });
      await expect(dialog).toBeFocused();
      // The upload left running by the reload above.
      await dialog.getByRole('listitem').first().getByRole('button').tap();
      await expect(dialog.getByText('Device text')).toBeVisible();
    },
  },
];

/** The faults in view, and again with every scroller at its end, where the bars and snack bars sit. */
async function faultsAtBothEnds(page: Page, insets: ReturnType<typeof phoneInsets>): Promise<string[]> {
  await settled(page);
  const top = await layoutFaults(page, insets);
  await page.evaluate(() => {
    for (const box of document.querySelectorAll('app-home-tabs *')) {
      // Picks boxes that can scroll and have something to scroll: with a content height of 900 in
      // a box of 600 it is moved, with 600 in 600 it is left alone.
      if (box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY === 'auto') {
        // The browser clamps this to the largest possible offset, so 900 in a box of 600 ends at
        // 300.
        box.scrollTop = box.scrollHeight;
      }
    }
  });
  await settled(page);
  const end = await layoutFaults(page, insets);
  // A fault seen at both ends, such as one in a fixed bar, is reported once.
  return [...new Set([...top, ...end])];
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const size of SIZES) {
    test.describe(`${size.width}×${size.height}, ${colorScheme}`, () => {
      test.use({ viewport: size, screen: size, colorScheme });

      test('no bar, banner, note or snack bar lies over a control, and nothing sits in the insets', async ({
        context,
        page,
      }) => {
        const insets = phoneInsets(size.width, size.height);
        // Set up before the first navigation, so that the first screen is already laid out with
        // the insets.
        await emulateInsets(context, page, insets);
        // The screens the build drew, before the app has started: the first one, and Weeks tapped on it.
        const entry = await holdEntry(page);
        await page.goto('/');
        await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
        const found: Record<string, string[]> = {
          'the served first screen': await faultsAtBothEnds(page, insets),
        };
        await page.getByRole('tab', { name: 'Weeks' }).tap();
        await expect(page.getByRole('heading', { name: 'Week Times' })).toBeVisible();
        found['the served Weeks page, before the app has started'] = await faultsAtBothEnds(page, insets);
        // Released only after both served screens have been probed; until then the app must not
        // start, or they would be measured as the running app.
        entry.release();

        await page.goto('/?serial=demo');
        await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
        found['the first screen'] = await faultsAtBothEnds(page, insets);
        for (const state of STATES) {
          await state.reach(page);
          found[state.name] = await faultsAtBothEnds(page, insets);
        }
        // Builds the expected value from the names found, each with an empty list. Comparing
        // everything at once lets a single failure show the faults of every state, where a check
        // inside the loop would stop at the first.
        expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
      });
    });
  }
}
