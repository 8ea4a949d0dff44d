/*
 * Drives the app into one state after another and checks each with axe and a measurement of touch
 * targets, in light and in dark. A test first waits for something that proves the state is on
 * screen, then hands the page to `expectAccessible`, which lets the layout settle and expects both
 * lists of findings to be empty. One test takes its measurement inside the page instead, because
 * the moment it looks at has passed before a check from outside could run. The last test sits
 * outside the colour scheme loop and works through connecting, uploading, editing and saving with
 * key presses alone, moving by `moveFocusTo`.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type {} from '../src/platform/serial/demo/demo-serial-service';
import { DIALOGS } from './dialogs';
import { installFakeWebSerial } from './fake-web-serial';
import {
  connectDemo,
  edit,
  openWeeks,
  readStored,
  sampleUpload,
  seedUploads,
  WEEK_DRAFT_KEY,
} from './helpers';
import { settled } from './layout-probes';
import { smallTargets } from './touch-targets';

/** axe's findings, one line per rule and element, so a failure says what to fix. */
async function axeFindings(page: Page): Promise<string[]> {
  // Measured mid-fade, a snack bar's text has less contrast than it ever keeps.
  await settled(page);
  // One rule broken by three elements gives three lines, and a page with no violations gives an
  // empty array, which is what `expectAccessible` compares with.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary}`));
}

/**
 * The order matters: `axeFindings` waits for the page to settle first, so the target sizes are
 * also measured on a page at rest. Comparing with an empty array, not a count, puts the findings
 * themselves in the failure message.
 */
async function expectAccessible(page: Page): Promise<void> {
  expect(await axeFindings(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

// The scheme is part of the group's title, which keeps the titles of the two runs apart. `as
// const` keeps the literal types that the `colorScheme` option accepts.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('the Connection page with the reason a Connect was refused', async ({ page }) => {
      await page.goto('/?serial=demo');
      // The demo device exists once it has been listed.
      await expect(page.getByLabel('USB device')).toContainText('Demo device (simulated)');
      // Set before the tap, so that the open that follows is the one refused. The `if` only
      // satisfies the optional type: were the demo device absent, the flag would stay unset and
      // the alert below would not appear.
      await page.evaluate(() => {
        if (globalThis.__velmoraDemo) globalThis.__velmoraDemo.openFails = true;
      });
      // `exact` is needed because role names otherwise match by substring without regard to case,
      // and "Disconnect" contains "connect".
      await page.getByRole('button', { name: 'Connect', exact: true }).tap();
      await expect(page.getByRole('alert')).toHaveText(
        'Another app is using this adapter. Close it, then tap Connect.',
      );
      await expectAccessible(page);
    });

    test('the Connection page, before and after connecting and uploading', async ({ page }) => {
      await page.goto('/?serial=demo');
      // axe reports on whatever is there, so an empty page would pass. Waiting for a button of the
      // page makes sure there is something to check.
      await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
      await expectAccessible(page);
      await connectDemo(page);
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Send All Weeks' }).tap();
      // The status shows while an upload runs, so the next check covers the page in mid-upload,
      // with its progress visible.
      await expect(page.getByRole('status')).toBeVisible();
      await expectAccessible(page);
      // A full log scrolls.
      await expect(page.locator('.log-line').first()).toContainText('RX: OK 53 weeks', { timeout: 20_000 });
      await expectAccessible(page);
    });

    test('the Connection page with its Bluetooth chooser and a module listed', async ({ page }) => {
      // An init script runs before the page's own scripts, so it has to be registered before
      // `goto`. The port is already granted, which lists it without the chooser being opened.
      await page.addInitScript(installFakeWebSerial, {
        granted: [{ name: 'HC-05', bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }],
        choose: null,
      });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Add Bluetooth device' })).toBeVisible();
      await expect(page.getByLabel('USB device')).toContainText('Bluetooth serial port');
      await expectAccessible(page);
    });

    test('the Weeks page, and its message after Save All', async ({ page }) => {
      await page.goto('/');
      await openWeeks(page);
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Save All' }).tap();
      await expect(page.getByText('Saved!')).toBeVisible();
      await expectAccessible(page);
    });

    test('the notes about unsaved changes, on both pages', async ({ page }) => {
      await page.goto('/');
      await openWeeks(page);
      await edit(page, 1, { 'Start time': '6:00' });
      // The draft must have reached storage before the reload, or there would be nothing to
      // restore and the note below would not appear.
      await expect.poll(() => readStored(page, WEEK_DRAFT_KEY)).toBeDefined();
      // Registered before the reload, which can raise the browser's question about leaving a page
      // with unsaved changes. Once a listener exists, Playwright leaves the answer to it, and an
      // unanswered question would block the reload.
      page.on('dialog', (question) => void question.accept());
      await page.reload();
      await openWeeks(page);
      await expect(page.getByText('Unsaved changes from your last visit were restored.')).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('tab', { name: 'Connection' }).tap();
      await expect(page.getByText('The Weeks tab has unsaved changes.', { exact: false })).toBeVisible();
      await expectAccessible(page);
    });

    test('the tabs as first shown, before the full tab bar takes over', async ({ page }) => {
      // Measured in the first frame that shows them: the page may hold them unlaid-out until then.
      await page.addInitScript(() => {
        // Runs once a frame until the tabs are visible, then stores its result on the html
        // element, where the test can wait for it as an attribute.
        const measure = (): void => {
          const tabs = [...document.querySelectorAll('[role="tab"]')];
          // The length is tested separately because `every` is true for an empty array, which
          // would end the wait before a tab exists.
          if (tabs.length === 0 || !tabs.every((tab) => tab.checkVisibility({ visibilityProperty: true }))) {
            requestAnimationFrame(measure);
            return;
          }
          // `firstTabs` in the dataset is the attribute `data-first-tabs` in the document. It is
          // written once, since `measure` asks for no further frame after this.
          document.documentElement.dataset['firstTabs'] = JSON.stringify(
            tabs.map((tab) => {
              const box = tab.getBoundingClientRect();
              // A tab of 40 by 48 is reported as "Weeks: 40 × 48" and not as "fits", so the failed
              // comparison shows the size that was too small.
              return `${tab.textContent?.trim()}: ${box.width >= 48 && box.height >= 48 ? 'fits' : `${box.width} × ${box.height}`}`;
            }),
          );
        };
        requestAnimationFrame(measure);
      });
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute(
        'data-first-tabs',
        JSON.stringify(['Connection: fits', 'Weeks: fits']),
      );
    });

    test('the question before the upload record is cleared', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
      await seedUploads(page, [sampleUpload()]);
      await page.getByRole('button', { name: 'Uploads' }).tap();
      // Scoped to the Uploads dialog, so that the button tapped is the one that raises the
      // question and not another with "Clear" in its name.
      await page.getByRole('dialog', { name: 'Uploads' }).getByRole('button', { name: 'Clear' }).tap();
      await expect(page.getByRole('dialog', { name: 'Clear the upload record?' })).toBeFocused();
      await expectAccessible(page);
    });

    // Each entry brings its own `open`, which resolves to the locator of the dialog shown, so a
    // new entry in `DIALOGS` is checked in both schemes without a change here.
    for (const dialog of DIALOGS) {
      test(`${dialog.name}`, async ({ page }) => {
        await page.goto('/');
        const shown = await dialog.open(page);
        // Checked once it has opened and taken focus.
        await expect(shown).toBeFocused();
        await expectAccessible(page);
      });
    }
  });
}

/** Presses `key` until `target` has the focus. */
async function moveFocusTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  // Focus is tested before each press, so a target that already has it costs no key press. The
  // last of the 80 tests follows 79 presses, so a target up to 79 stops away is found. The limit
  // turns an unreachable control into an error that names it, where an open loop would run into
  // the test's timeout.
  for (let presses = 0; presses < 80; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

test('everything can be done from the keyboard @desktop', async ({ page }) => {
  await page.goto('/?serial=demo');
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await expect(button('Refresh')).toBeVisible();

  await moveFocusTo(page, button('Refresh'));
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('USB device')).toContainText('Demo device (simulated)');
  await moveFocusTo(page, button('Connect'));
  await page.keyboard.press('Enter');
  await expect(page.locator('.log-line').first()).toContainText('Connected to Demo device (simulated)');
  await moveFocusTo(page, button('Send All Weeks'));
  await page.keyboard.press('Space');
  await expect(page.locator('.log-line').first()).toContainText('RX: OK 53 weeks', { timeout: 20_000 });
  // Reaching the log by Tab shows that it can take focus, which a keyboard user needs in order to
  // scroll it. Disconnect is then reached backwards from there.
  await moveFocusTo(page, page.getByRole('log'));
  await moveFocusTo(page, button('Disconnect'), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('.log-line').first()).toContainText('Disconnected');

  // The tab bar is one stop; the arrow keys move between its tabs.
  await moveFocusTo(page, page.getByRole('tab', { name: 'Connection' }), 'Shift+Tab');
  // The arrow key is expected to move the focus alone; Enter then opens the tab, which the 53
  // cards prove.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'Weeks' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('app-week-list-page .week-card')).toHaveCount(53);

  await moveFocusTo(page, button('Edit week 2'));
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Edit Week 2' });
  await expect(dialog).toBeFocused();
  await moveFocusTo(page, dialog.getByLabel('Note (optional)'));
  // Typed text goes to whatever has the focus, so this depends on the move to the note field just
  // before.
  await page.keyboard.type('by keyboard');
  await moveFocusTo(page, dialog.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('by keyboard')).toBeVisible();
  // Escape leaves the editor without a change.
  await expect(button('Edit week 2')).toBeFocused();
  // Enter reopens the editor only because closing it gave the focus back to the button that had
  // opened it.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await moveFocusTo(page, button('Save All'));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Saved!')).toBeVisible();
});
