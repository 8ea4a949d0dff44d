/*
 * Playwright tests that open the app in windows of different shapes and measure the rendered
 * layout. For the narrow shapes, one test walks through the pages and dialogs and runs the same
 * set of probes at each stop; a probe returns a list of faults, so an empty list means a pass and
 * a failure prints what is wrong. The wider shapes each check one arrangement: log lines in view,
 * card columns, or the log beside the controls. The window size is set per describe block, before
 * the page is created.
 */
import { expect, test, type Page } from '@playwright/test';
import { smallTargets } from './touch-targets';
import { connectShownDemo, openWeeks, sampleUpload, seedUploads } from './helpers';
import { layoutFaults, settled } from './layout-probes';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** Text that runs out of the box that clips it, or is cut off by it. */
function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    // Dialogs and menus are drawn in the CDK overlay container, which lies outside app-root, so
    // both trees are searched.
    for (const element of document.querySelectorAll('app-root *, .cdk-overlay-container *')) {
      // A native picker shows the whole name in its list; its closed box ends the name with "…".
      if (element instanceof HTMLSelectElement || element.closest('svg')) continue;
      const style = getComputedStyle(element);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      // Only text directly inside the element counts. Otherwise a clipping container would be
      // reported for text that belongs to its descendants.
      const hasText = [...element.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      // Content that overflows a box with auto or scroll can still be reached by scrolling, so it
      // isn't cut off.
      if (!clips || !hasText || style.overflowX === 'auto' || style.overflowX === 'scroll') continue;
      // Both widths are rounded to whole pixels, so a difference of one is let through: 101 in 100
      // passes, 102 in 100 is reported.
      if (element.scrollWidth > element.clientWidth + 1) {
        clipped.push(
          `${element.textContent?.trim().slice(0, 30)}: ${element.scrollWidth} in ${element.clientWidth}`,
        );
      }
    }
    // Text wider than its control, where nothing clips it.
    for (const control of document.querySelectorAll('button, [role="tab"]')) {
      const box = control.getBoundingClientRect();
      // The walker finds text at any depth, for a control's label often sits in nested spans.
      const words = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      const lines: DOMRect[] = [];
      for (let node = words.nextNode(); node; node = words.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range gives a rectangle for each line of wrapped text, so every line is compared with
        // the control's edges on its own.
        lines.push(...range.getClientRects());
      }
      // Only the sides are checked, with a pixel of tolerance: for a control from x 10 to 110, a
      // line may reach from 9 to 111. Rectangles without width are skipped, as they show nothing.
      const runsOut = lines.some(
        (line) => line.width > 0 && (line.left < box.left - 1 || line.right > box.right + 1),
      );
      if (runsOut) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim();
        clipped.push(`${name}: runs out of its control`);
      }
    }
    return clipped;
  });
}

async function expectReflows(page: Page): Promise<void> {
  // Measuring has to wait until the layout has settled; a position read midway through a change
  // could report a fault that doesn't last.
  await settled(page);
  expect(await layoutFaults(page, NO_INSETS)).toEqual([]);
  expect(await clippedText(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

/**
 * In the zoomed shape, 412 / 2 is 206 and 915 / 2 is 457.5, cut to 457. The pixel ratio 5.25 is
 * twice 2.625, so the physical screen stays about the same size.
 */
const REFLOWS = [
  { name: 'a 320 × 640 window', viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 },
  // A 412 × 915 phone with the browser's zoom at 200 %: half the CSS pixels, each twice the size.
  {
    name: 'a 412 × 915 phone zoomed to 200 %',
    viewport: { width: 206, height: 457 },
    deviceScaleFactor: 5.25,
  },
];

for (const shape of REFLOWS) {
  test.describe(`reflow in ${shape.name}`, () => {
    test.use({
      viewport: shape.viewport,
      screen: shape.viewport,
      deviceScaleFactor: shape.deviceScaleFactor,
    });

    test('nothing scrolls sideways or is cut off, every target is 48 px, and the editor works by taps', async ({
      page,
    }) => {
      await page.goto('/?serial=demo');
      await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
      await expectReflows(page);
      await connectShownDemo(page);
      await expectReflows(page);

      // Seeding puts a finished upload in the list, so there is an entry to expand. The id it
      // shows is 13 characters without a space, which is hard to fit in a window 206 px wide.
      await seedUploads(page, [sampleUpload()]);
      await page.getByRole('button', { name: 'Uploads' }).tap();
      const uploads = page.getByRole('dialog', { name: 'Uploads' });
      await expect(uploads).toBeFocused();
      await uploads.getByRole('button', { name: /Finished/ }).tap();
      await expect(uploads.getByText('FT4ABCDEFGHIJ')).toBeVisible();
      await expectReflows(page);
      await uploads.getByRole('button', { name: 'Close' }).tap();
      // The dialog must be gone before the next step, or it would cover the tabs and be measured
      // together with the Weeks page.
      await expect(uploads).toHaveCount(0);

      await openWeeks(page);
      await expectReflows(page);
      await page.getByRole('button', { name: 'Edit week 2', exact: true }).tap();
      const editor = page.getByRole('dialog', { name: 'Edit Week 2' });
      await expect(editor).toBeFocused();
      await expectReflows(page);
      // A tap on the field, where its label lies until it has a value, puts the caret in it.
      await editor.locator('mat-form-field', { hasText: 'Note (optional)' }).tap();
      await expect(editor.getByLabel('Note (optional)')).toBeFocused();
      // Keys go to whatever has the focus. The word turning up on the card shows that the tap
      // alone was enough to start typing.
      await page.keyboard.type('zoomed');
      await editor.getByRole('button', { name: 'OK' }).tap();
      await expect(editor).toHaveCount(0);
      await expect(page.getByText('zoomed', { exact: true })).toBeVisible();

      await page.getByRole('button', { name: 'Fill from sun times' }).tap();
      const fill = page.getByRole('dialog', { name: 'Fill from sun times' });
      await expect(fill).toBeFocused();
      await expectReflows(page);
    });
  });
}

test.describe('a phone held sideways', () => {
  test.use({ viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } });

  test('shows five or more lines of the log during an upload', async ({ page }) => {
    await page.goto('/?serial=demo');
    await connectShownDemo(page);
    await page.getByRole('button', { name: 'Send All Weeks' }).tap();
    // Waiting for week 8 makes sure that more than five lines have been logged, while the upload
    // is still under way.
    await expect(page.locator('.log-line').first()).toContainText('Sent week 8');
    const shown = await page.getByRole('log').evaluate((log) => {
      const box = log.getBoundingClientRect();
      return [...log.querySelectorAll('.log-line')].filter((line) => {
        const r = line.getBoundingClientRect();
        // A line counts only if it lies wholly inside the log's box, give or take half a pixel;
        // one cut by the top or bottom edge does not.
        return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
      }).length;
    });
    expect(shown).toBeGreaterThanOrEqual(5);
  });
});

test.describe('a tablet', () => {
  test.use({ viewport: { width: 800, height: 1280 }, screen: { width: 800, height: 1280 } });

  test('lays the Weeks cards out in two or more columns', async ({ page }) => {
    await page.goto('/');
    await openWeeks(page);
    // Cards in one column share a left edge, so the set's size is the number of columns among the
    // first six cards.
    const lefts = await page
      .locator('.week-card')
      .evaluateAll(
        (cards) => new Set(cards.slice(0, 6).map((card) => card.getBoundingClientRect().left)).size,
      );
    expect(lefts).toBeGreaterThanOrEqual(2);
  });
});

test.describe('an expanded window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, screen: { width: 1280, height: 800 } });

  test('puts the log beside the controls, and keeps body text to a readable line', async ({ page }) => {
    await page.goto('/?serial=demo');
    const send = page.getByRole('button', { name: 'Send All Weeks' });
    const log = page.getByRole('log');
    await expect(send).toBeVisible();
    const [sendBox, logBox] = [await send.boundingBox(), await log.boundingBox()];
    // The log must start at or beyond the button's right edge. A missing box makes the chain null,
    // which fails.
    expect(logBox && sendBox && logBox.x >= sendBox.x + sendBox.width).toBe(true);

    // No line of body text wider than about 80 characters, on either page.
    const widest = async (): Promise<number> =>
      page.evaluate(() => {
        let most = 0;
        for (const element of document.querySelectorAll('p, .log-line, .device-hint')) {
          const range = document.createRange();
          range.selectNodeContents(element);
          const chars = element.textContent?.trim().length ?? 0;
          const lines = [...range.getClientRects()].filter((line) => line.width > 0);
          // The leading 0 covers an element without lines, where Math.max of nothing would be
          // -Infinity.
          const width = Math.max(0, ...lines.map((line) => line.width));
          // Characters per line, from the widest line and the text's average character width.
          const total = lines.reduce((sum, line) => sum + line.width, 0);
          if (total > 0) most = Math.max(most, Math.round((width / total) * chars));
        }
        return most;
      });
    // The limit is a little above 80 because the count is an estimate from average character
    // width.
    expect(await widest()).toBeLessThanOrEqual(85);
    await openWeeks(page);
    expect(await widest()).toBeLessThanOrEqual(85);
  });
});
