/*
 * Exercises the dialog that computes week times from a place, a time zone and a year. The first
 * test follows one filled table all the way: card text on screen, a save and reload, then the
 * bytes a demo serial device received, which `frameFor` works out again from the card lines. The
 * second leaves the dialog by Cancel and by the back action, and expects the table untouched but
 * the typed values kept.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from '../src/platform/serial/demo/demo-serial-service';
import { card, cards, connectDemo, openWeeks } from './helpers';

const BERLIN = { latitude: 52.52, longitude: 13.405 };

async function openFill(page: Page) {
  await page.getByRole('button', { name: 'Fill from sun times' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Fill from sun times' });
  // The dialog takes focus once it has opened; typing before that could land outside it.
  await expect(dialog).toBeFocused();
  return dialog;
}

/** Each card's lines under its title, in list order. */
async function cardLines(page: Page): Promise<string[][]> {
  return cards(page).evaluateAll((elements) =>
    elements.map((element) => [...element.querySelectorAll('p')].map((p) => p.textContent?.trim() ?? '')),
  );
}

function bcd(value: number): number {
  // Puts the tens digit in the high four bits and the ones digit in the low four: 45 becomes 4 *
  // 16 + 5 = 69, or 0x45. Holds for 0 to 99.
  return Math.floor(value / 10) * 16 + (value % 10);
}

/** The frame the device should get for a card's "Start: H:MM" and "End: H:MM" lines. */
function frameFor(lines: string[]): number[] {
  const time = (prefix: string) => {
    // A card without such a line gives 0:00 rather than an error.
    const line = lines.find((l) => l.startsWith(prefix)) ?? '';
    const [hour = '', minute = ''] = line.slice(prefix.length).split(':');
    return [bcd(Number(hour)), bcd(Number(minute))];
  };
  const bytes = [...time('Start: '), ...time('End: ')];
  const sum = bytes.reduce((a, b) => a + b, 0);
  // The last byte brings the sum of all five to a multiple of 256. For 8:11 to 16:45 the bytes are
  // 8, 17, 22 and 69, sum 116, so it is 140. The outer remainder turns 256 into 0 when the sum
  // already is a multiple.
  return [...bytes, (256 - (sum % 256)) % 256];
}

test.describe('Fill from sun times', () => {
  test.use({ geolocation: BERLIN, permissions: ['geolocation'] });

  test('fills the table for a place, which Save All keeps and Send All Weeks uploads', async ({ page }) => {
    await page.goto('/?serial=demo');
    await openWeeks(page);
    const dialog = await openFill(page);
    await expect(dialog.getByRole('img', { name: 'Daily windows over the year' })).toBeVisible();
    const fill = dialog.getByRole('button', { name: 'Fill', exact: true });
    await expect(fill).toBeDisabled();

    await dialog.getByRole('button', { name: 'Use my location' }).tap();
    await expect(dialog.getByLabel('Latitude')).toHaveValue('52.52');
    await expect(dialog.getByLabel('Longitude')).toHaveValue('13.405');
    await dialog.getByLabel('Time zone').fill('Europe/Berlin');
    await dialog.getByRole('textbox', { name: 'Year' }).fill('2027');
    await dialog.getByLabel('Minutes after sunrise').fill('15');
    await dialog.getByLabel('End no later than').fill('21:00');
    // The preview now shows the filled table beside the current one.
    await expect(dialog.locator('polygon.after')).toHaveCount(1);
    await fill.tap();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Unsaved changes')).toBeVisible();

    const filled = await cardLines(page);
    // Index 12 is week 13. Berlin's clocks change on Sunday 28 March 2027, the last day of week
    // 12, so the note lands on the first week wholly in the new time. Likewise 31 October ends
    // week 43, and week 44 has the winter note.
    expect(filled[12]).toEqual([
      'Summer Time (+1 Hour)',
      expect.stringMatching(/^Start: \d:\d\d$/),
      expect.any(String),
    ]);
    expect(filled[43][0]).toBe('Winter Time (-1 Hour)');
    // The built-in notes sit in weeks 14 and 45, where the 2027 clocks don't change.
    expect(filled.filter((lines) => lines.length === 3).map((lines) => lines[0])).toEqual([
      'Summer Time (+1 Hour)',
      'Winter Time (-1 Hour)',
    ]);
    // The last line is taken because a note, where there is one, comes first. Ends from 10:00 to
    // 20:59 pass, and of the later ones 21:00 alone.
    for (const lines of filled) expect(lines.at(-1)).toMatch(/^End: (1\d|20):\d\d$|^End: 21:00$/);
    // Midsummer in Berlin: sunrise about 4:45 plus 15 minutes, and the end capped at 21:00.
    await expect(card(page, 26).locator('p')).toHaveText([/^Start: 5:0\d$/, 'End: 21:00']);

    await page.getByRole('button', { name: 'Save All' }).tap();
    await expect(page.getByText('Saved!')).toBeVisible();
    await page.reload();
    await openWeeks(page);
    expect(await cardLines(page)).toEqual(filled);

    await connectDemo(page);
    await page.getByRole('button', { name: 'Send All Weeks' }).tap();
    await expect(page.locator('.log-line').first()).toContainText('RX: OK 53 weeks', { timeout: 20_000 });
    const received = await page.evaluate(() => {
      const demo = globalThis.__velmoraDemo;
      if (!demo) throw new Error('no demo device');
      // A plain array, so that the bytes can be handed from the browser to the test.
      return Array.from(demo.received());
    });
    // "Ready\n", five bytes per week, "F\n".
    expect(received).toHaveLength(6 + 53 * 5 + 2);
    // Week 1 sits at 6 to 10 and week 53 at 266 to 270, which leaves the last two of the 273 bytes
    // for the closing mark.
    const frames = Array.from({ length: 53 }, (_, i) => received.slice(6 + i * 5, 11 + i * 5));
    expect(frames).toEqual(filled.map(frameFor));
  });

  test('Cancel and the back action change nothing, and the values are kept for the next open', async ({
    page,
  }) => {
    await page.goto('/');
    await openWeeks(page);
    const before = await cardLines(page);
    let dialog = await openFill(page);
    // A comma as decimal mark is accepted, and the text comes back below as typed, not rewritten
    // with a point.
    await dialog.getByLabel('Latitude').fill('-33,87');
    await dialog.getByLabel('Longitude').fill('151,21');
    await dialog.getByLabel('Time zone').fill('Australia/Sydney');
    await expect(dialog.getByRole('button', { name: 'Fill', exact: true })).toBeEnabled();
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toHaveCount(0);

    dialog = await openFill(page);
    await expect(dialog.getByLabel('Latitude')).toHaveValue('-33,87');
    await expect(dialog.getByLabel('Time zone')).toHaveValue('Australia/Sydney');
    // Back must close the dialog alone; the Week Times heading below shows that the page is still
    // there.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    expect(await cardLines(page)).toEqual(before);
    await expect(page.getByText('Unsaved changes')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Week Times' })).toBeVisible();
  });
});
