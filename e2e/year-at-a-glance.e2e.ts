/*
 * Playwright tests for what the Weeks page derives from the calendar: the dates on the cards, the
 * year chart and the printed table. Where the result depends on today, the clock is fixed before
 * the page loads, and the card dates are checked in two locales. The print test stands in for the
 * browser's print dialog, raises the print events by hand to inspect the copy built for paper, and
 * then makes real PDFs to count their pages.
 */
import { expect, test, type Page } from '@playwright/test';
import { card, edit, openWeeks } from './helpers';

// The browser's range format may put thin or narrow spaces around the dash.
async function datesOf(page: Page, weeks: number[]): Promise<string[]> {
  const texts = [];
  for (const week of weeks) {
    const dates = card(page, week).locator('.dates');
    // Formatted once the browser is idle after the cards are shown.
    await expect(dates).not.toBeEmpty();
    // textContent reads once without retrying, so the wait above must come first or an empty text
    // could be returned.
    const text = await dates.textContent();
    // In JavaScript \s also matches Unicode's thin and no-break spaces, so the results can be
    // compared with texts typed with ordinary ones.
    texts.push((text ?? '').replace(/\s/g, ' '));
  }
  return texts;
}

function chart(page: Page) {
  return page.getByRole('img', { name: /^Daily windows over/ });
}

test.describe('each card’s dates', () => {
  test.describe('in en-US', () => {
    test.use({ locale: 'en-US' });

    test('are those of the current year, week 1 starting in the year before', async ({ page }) => {
      // Months count from 0, so this is 14 May 2026. Week 1 is the Monday-to-Sunday week holding 4
      // January, which here begins on 29 December 2025; week 14 starts 91 days later, on 30 March.
      await page.clock.setFixedTime(new Date(2026, 4, 14, 10, 0));
      await page.goto('/');
      await openWeeks(page);
      expect(await datesOf(page, [1, 14, 53])).toEqual([
        'Dec 29, 2025 – Jan 4, 2026',
        'Mar 30 – Apr 5',
        'Dec 28, 2026 – Jan 3, 2027',
      ]);
    });
  });

  test.describe('in de-DE', () => {
    test.use({ locale: 'de-DE' });

    test('are those of the next year from 1 December, week 53 after week 52', async ({ page }) => {
      // 20 December 2026 already shows 2027, whose week 1 starts on 4 January. That year has only
      // 52 such weeks, so week 53 simply follows on, 364 days after week 1: 3 January 2028.
      await page.clock.setFixedTime(new Date(2026, 11, 20, 10, 0));
      await page.goto('/');
      await openWeeks(page);
      expect(await datesOf(page, [1, 14, 52, 53])).toEqual([
        '4.–10. Jan.',
        '5.–11. Apr.',
        '27. Dez. 2027 – 2. Jan. 2028',
        '3.–9. Jan.',
      ]);
    });
  });
});

test.describe('the year chart', () => {
  test('marks today and the weeks that can’t be sent, follows each edit, and a tap reaches the card', async ({
    page,
  }) => {
    // 10 March 2026 is a Tuesday in the week from 9 March, 70 days after week 1 began, hence week
    // 11.
    await page.clock.setFixedTime(new Date(2026, 2, 10, 10, 0));
    await page.goto('/');
    await openWeeks(page);
    await expect(chart(page)).toHaveAccessibleName('Daily windows over 2026. Today is in week 11');
    await expect(page.locator('rect.mark.today')).toHaveCount(1);
    await expect(page.locator('rect.mark.unsendable')).toHaveCount(0);

    await edit(page, 20, { 'Start time': '24:00', 'End time': '7:00' });
    // Ends before it starts, but can be sent: drawn, not marked.
    await edit(page, 30, { 'Start time': '17:00', 'End time': '7:00' });
    await expect(chart(page)).toHaveAccessibleName(
      "Daily windows over 2026. Today is in week 11. Week 20: 24:00–7:00 can't be sent",
    );
    // Still one mark after two edits: 24:00 is not a time that can be sent, while 17:00 to 7:00
    // is.
    await expect(page.locator('rect.mark.unsendable')).toHaveCount(1);

    await page.locator('.scroller').evaluate((cards) => (cards.scrollTop = cards.scrollHeight));
    const pencil = page.getByRole('button', { name: 'Edit week 20', exact: true });
    // This makes sure the card really is out of view, for otherwise the later viewport check would
    // pass without the tap having scrolled anything.
    await expect(pencil).not.toBeInViewport();
    // Clear of the grid line across the middle.
    await page.locator('rect.mark.unsendable').tap({ position: { x: 2, y: 4 } });
    await expect(pencil).toBeFocused();
    await expect(pencil).toBeInViewport();

    // With the end still at 7:00, a start of 6:00 makes the week sendable again, so its mark must
    // go.
    await edit(page, 20, { 'Start time': '6:00' });
    await expect(page.locator('rect.mark.unsendable')).toHaveCount(0);
  });

  test('Hide chart is kept across a reload', async ({ page }) => {
    await page.goto('/');
    await openWeeks(page);
    await expect(chart(page)).toBeVisible();
    await page.getByRole('button', { name: 'Hide chart' }).tap();
    await expect(chart(page)).toHaveCount(0);

    await page.reload();
    await openWeeks(page);
    await expect(page.getByRole('button', { name: 'Show chart' })).toBeVisible();
    await expect(chart(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Show chart' }).tap();
    await expect(chart(page)).toBeVisible();
  });
});

test('Print gives one portrait page: the heading, the year, the print time, the fingerprint and the 53 weeks', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date(2026, 11, 20, 18, 30));
  await page.goto('/');
  await openWeeks(page);
  await edit(page, 14, { 'Note (optional)': 'Clocks forward' });
  await page.evaluate(() => {
    // The real call would open the browser's own dialog, which the test can't operate. The
    // replacement leaves a trace on the body instead, and must be in place before Print is tapped.
    window.print = () => document.body.setAttribute('data-printed', '');
  });
  await page.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Print', exact: true }).tap();
  await expect(page.locator('body')).toHaveAttribute('data-printed');

  // What the paper shows: the copy the page builds as printing starts, in print media.
  await page.evaluate(() => dispatchEvent(new Event('beforeprint')));
  // Emulation only switches the styles to print; the copy itself came from the event dispatched
  // just before. Both are needed for the checks that follow.
  await page.emulateMedia({ media: 'print' });
  const copy = page.locator('app-week-table-print');
  await expect(copy.getByRole('heading', { name: 'Velmora week table' })).toBeVisible();
  await expect(copy.locator('p')).toHaveText([
    // A note never goes out, so the fingerprint is still the default table's.
    'Year 2027 · Printed Dec 20, 2026, 6:30 PM · Fingerprint 6e34e8b1',
    '6e34e8b1451b1cd21546551834ac6b06ccab14707bf31330fb9c11d4bb46644a',
    'Unsaved changes',
  ]);
  await expect(copy.locator('th')).toHaveText(['Week', 'Dates', 'Start', 'End', 'Note']);
  await expect(copy.locator('tbody tr')).toHaveCount(53);
  // Rows count from 0, so row 13 is week 14. In 2027 it starts on 5 April, and the pattern allows
  // any kind of space around the dash.
  await expect(copy.locator('tbody tr').nth(13).locator('td')).toHaveText([
    '14',
    /^Apr 5\s–\s11$/,
    '6:56',
    '20:02',
    'Clocks forward',
  ]);
  for (const shown of [
    page.getByRole('tab', { name: 'Weeks' }),
    page.getByRole('button', { name: 'Save All' }),
    page.getByRole('button', { name: 'Hide chart' }),
    page.getByRole('heading', { name: 'Week Times' }),
  ]) {
    // These controls stay in the DOM while printing, so they are checked for being hidden, not for
    // being absent.
    await expect(shown).toBeHidden();
  }
  await page.evaluate(() => dispatchEvent(new Event('afterprint')));
  await expect(copy).toHaveCount(0);

  // Registered after the page's own listener, so it sees the copy that page.pdf() prints.
  await page.evaluate(() =>
    addEventListener('beforeprint', () => {
      // The copy exists only while printing, so its rows are counted during the event and kept on
      // the body, where they can be read after the PDF is made.
      const rows = document.querySelectorAll('app-week-table-print tbody tr').length;
      document.body.setAttribute('data-rows-printed', String(rows));
    }),
  );
  for (const format of ['A4', 'Letter']) {
    // Latin-1 turns each byte into one character, so the binary file can be searched with a
    // pattern without losing anything.
    const pdf = (await page.pdf({ format })).toString('latin1');
    // Each sheet has an object of type Page, while the tree that lists them has type Pages and is
    // not counted. One match therefore means that all 53 weeks fit on one page.
    expect(pdf.match(/\/Type\s*\/Page\b(?!s)/g), format).toHaveLength(1);
    await expect(page.locator('body')).toHaveAttribute('data-rows-printed', '53');
  }
});
