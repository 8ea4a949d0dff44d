/*
 * Follows a page load from the served HTML to the running app and checks that what is on screen
 * fits the visitor's devices and saved data from the first frame on. Fake devices, the text
 * sampler and the fault listeners are set up before the navigation under test. Several tests then
 * hold the entry script, act on the page as served, release the script and check what the app made
 * of it. The sampled texts live in a global of the page, so they are read back after the screen
 * has settled, and the faults are asked for last.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { installFakeWebSerial, type FakeWebSerialOptions } from './fake-web-serial';
import { installFakeWebUsb, type FakeWebUsbOptions } from './fake-webusb';
import { cards, holdEntry, writeStored } from './helpers';
import { recordViolations, violations } from './policy';

const PLUG_IN = 'Plug in the adapter, then tap Refresh.';
const NOTHING_SAVED = 'Nothing has been saved yet, so Send All Weeks sends the built-in default table.';
const NO_USB =
  "This browser can't reach USB devices. Open the app in Chrome on Android, or in Chrome or Edge on a computer, over HTTPS.";
const CP2102 = 'CP2102 USB to UART Bridge Controller';
const MODULE = { name: 'HC-05', bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };

/**
 * Set inside the browser page, not in the test process; it stays undefined in a document where the
 * sampler was not installed, which is why reading it falls back to an empty list.
 */
declare global {
  var __seen: string[] | undefined;
}

/**
 * Keeps each distinct text the page shows, sampled on every animation frame. innerText leaves out
 * whatever is hidden, but gives all the text of a page not laid out at all, so that counts as none.
 */
async function recordWhatIsSeen(page: Page): Promise<void> {
  // An init script runs again in every new document, ahead of the page's own scripts. The list
  // therefore starts empty at each navigation, and texts of an earlier visit do not count in a
  // later one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    globalThis.__seen = seen;
    const sample = (): void => {
      const body = document.body;
      // The body is still null while the parser has not reached it, hence the optional call. The
      // option makes visibility: hidden count as not shown, besides display: none.
      const text = body?.checkVisibility({ visibilityProperty: true }) ? body.innerText.trim() : '';
      // Compares with the last entry alone: texts A, A, B, A are kept as A, B, A. Frames with no
      // visible text add nothing, so the first entry is the first text shown.
      if (text && seen.at(-1) !== text) seen.push(text);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const seen = (page: Page): Promise<string[]> => page.evaluate(() => globalThis.__seen ?? []);

/** Console errors, uncaught errors and policy violations, gathered from here on. */
async function recordFaults(page: Page): Promise<() => Promise<string[]>> {
  const errors: string[] = [];
  // Listeners hear nothing from before they were attached, so call this ahead of the navigation to
  // be checked.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await recordViolations(page);
  // Errors pile up as they arrive, while violations are fetched at the moment of the call. Calling
  // it earlier than the end of a test would miss later faults.
  return async () => [...errors, ...(await violations(page))];
}

test.describe('the first screen of a first visit', () => {
  // Applies to this group alone; the cases further down install fakes of their own. Nothing is
  // granted in advance, so a device turns up in the list after its chooser has been opened.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(installFakeWebUsb, { granted: [], choose: CP2102 } satisfies FakeWebUsbOptions);
    await page.addInitScript(installFakeWebSerial, {
      granted: [],
      choose: MODULE,
    } satisfies FakeWebSerialOptions);
    await recordWhatIsSeen(page);
  });

  test('comes whole with the page, before the app runs, and the app takes it over in place', async ({
    page,
  }) => {
    const faults = await recordFaults(page);
    // The route has to be in place before the navigation, or the entry script could load and start
    // the app unheld.
    const entry = await holdEntry(page);
    await page.goto('/');
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await expect(page.getByText(PLUG_IN)).toBeVisible();
    // The entry is asked for only once the first paint is out.
    await expect.poll(() => entry.held()).toBeGreaterThan(0);
    await expect(page.getByText(NOTHING_SAVED)).toBeVisible();
    // Chrome on Android with Web Serial offers Bluetooth serial modules a chooser of their own.
    for (const name of ['Refresh', 'Add Bluetooth device', 'Connect', 'Disconnect', 'Send All Weeks']) {
      // Without exact, a name matches as a case-insensitive substring, so 'Connect' would also
      // find 'Disconnect' and the locator would fail as ambiguous.
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('tab', { name: 'Connection' })).toHaveAttribute('aria-selected', 'true');
    // The first frame shown already held all of it.
    const [first = ''] = await seen(page);
    for (const text of [
      PLUG_IN,
      NOTHING_SAVED,
      'Refresh',
      'Add Bluetooth device',
      'Send All Weeks',
      'Weeks',
    ]) {
      expect(first).toContain(text);
    }
    // A handle stays tied to one node, while a locator searches anew at each use. Taken while the
    // entry is held, the handles point at served nodes; had the app replaced them, the later
    // comparison would find a different node.
    const servedRefresh = await refresh.elementHandle();
    const servedNote = await page.getByText(NOTHING_SAVED).elementHandle();

    entry.release();
    // This tap may land before or after the app has started; the waiting checks below hold in both
    // cases.
    await refresh.tap();
    await expect(page.getByLabel('USB device')).toContainText(CP2102);
    await expect(page.getByText(PLUG_IN)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeEnabled();
    // Taken over, not drawn again: the served nodes are the app's.
    expect(await refresh.evaluate((node, served) => node === served, servedRefresh)).toBe(true);
    expect(await page.getByText(NOTHING_SAVED).evaluate((node, served) => node === served, servedNote)).toBe(
      true,
    );
    await page.getByRole('tab', { name: 'Weeks' }).tap();
    // With nothing saved the built-in table is shown, which has 53 weeks.
    await expect(cards(page)).toHaveCount(53);
    expect(await faults()).toEqual([]);
  });

  // The locators are built by functions because each test has its own page. An entry has a method
  // called then, so awaiting one, or returning it from an async function, would treat it as a
  // promise.
  const TAPS_BEFORE_START: {
    name: string;
    on: (page: Page) => Locator;
    then: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'on the Weeks tab shows the week cards',
      on: (page) => page.getByRole('tab', { name: 'Weeks' }),
      then: async (page) => {
        await expect(page.getByRole('heading', { name: 'Week Times' })).toBeVisible();
        await expect(cards(page)).toHaveCount(53);
        await expect(page.getByRole('tab', { name: 'Weeks' })).toHaveAttribute('aria-selected', 'true');
      },
    },
    {
      // The chooser still counts the tap as the user's, so it opens.
      name: 'on Refresh opens the chooser and lists the adapter picked',
      on: (page) => page.getByRole('button', { name: 'Refresh' }),
      then: async (page) => {
        await expect(page.getByLabel('USB device')).toContainText(CP2102);
        await expect(page.getByText(PLUG_IN)).toHaveCount(0);
      },
    },
    {
      name: 'on Add Bluetooth device opens its chooser and lists the module picked',
      on: (page) => page.getByRole('button', { name: 'Add Bluetooth device' }),
      then: async (page) => {
        await expect(page.getByLabel('USB device')).toContainText('Bluetooth serial port');
        await expect(page.getByText(PLUG_IN)).toHaveCount(0);
      },
    },
  ];
  test('with a saved table, comes as served without the note on the default table', async ({ page }) => {
    // IndexedDB belongs to an origin, so the app's page must be open before a table can be
    // written. This visit runs unheld; the second one is the visit under test.
    await page.goto('/');
    await writeStored(page, ['{"week":1,"time1":"8:00","time2":"9:00","note":""}']);
    const faults = await recordFaults(page);
    const entry = await holdEntry(page);
    await page.goto('/');
    await expect(page.getByText(PLUG_IN)).toBeVisible();
    await expect.poll(() => entry.held()).toBeGreaterThan(0);
    // Checked while the entry is still held, so the mark was there before the app could run.
    await expect(page.locator('html')).toHaveAttribute('data-first-screen', 'prerendered');
    entry.release();
    await page.getByRole('button', { name: 'Refresh' }).tap();
    await expect(page.getByLabel('USB device')).toContainText(CP2102);
    const texts = await seen(page);
    // An empty list would let the next check pass without proving anything.
    expect(texts.length).toBeGreaterThan(0);
    // Looks through all sampled texts, so a note that flashed up briefly and went away again also
    // fails the test.
    expect(texts.filter((text) => text.includes(NOTHING_SAVED))).toEqual([]);
    expect(await faults()).toEqual([]);
  });

  for (const tap of TAPS_BEFORE_START) {
    test(`a tap made before the app has started is not lost: one ${tap.name}`, async ({ page }) => {
      const faults = await recordFaults(page);
      const entry = await holdEntry(page);
      await page.goto('/');
      // The only tap in this test, made before the entry is released. Whatever the case checks
      // afterwards must therefore come from the app acting on a tap it was not yet running to
      // receive.
      await tap.on(page).tap();
      // The entry is asked for only once the first paint is out.
      await expect.poll(() => entry.held()).toBeGreaterThan(0);
      entry.release();
      await tap.then(page);
      expect(await faults()).toEqual([]);
    });
  }

  // Before the app has started, a tap on a tab shows its page as the build drew it; the app then
  // starts on that tab and takes the page over in place.
  const EARLY_TABS: { name: string; saved: boolean; taps: ('Weeks' | 'Connection')[] }[] = [
    { name: 'Weeks', saved: false, taps: ['Weeks'] },
    { name: 'Weeks, with a saved table', saved: true, taps: ['Weeks'] },
    { name: 'Weeks, then Connection', saved: false, taps: ['Weeks', 'Connection'] },
  ];
  for (const c of EARLY_TABS) {
    test(`a tab tapped before the app has started shows its page at once: ${c.name}`, async ({ page }) => {
      if (c.saved) {
        await page.goto('/');
        // One week only, with a recognisable note: after the release a single card containing
        // 'kept' proves that the stored table was read, not the default one.
        await writeStored(page, ['{"week":1,"time1":"8:00","time2":"9:00","note":"kept"}']);
      }
      const faults = await recordFaults(page);
      const entry = await holdEntry(page);
      await page.goto('/');
      // Order matters, as the last tap decides which page must show: Weeks then Connection has to
      // end on Connection.
      for (const name of c.taps) await page.getByRole('tab', { name }).tap();
      await expect.poll(() => entry.held()).toBeGreaterThan(0);
      const heading = page.getByRole('heading', { name: 'Week Times' });
      const onWeeks = c.taps.at(-1) === 'Weeks';
      const last = page.getByRole('tab', { name: c.taps.at(-1) });
      // Shown while the app is still held: its first frame, before the table is read.
      await expect(last).toHaveAttribute('aria-selected', 'true');
      // Guards against an earlier tab staying marked as selected after a second tap.
      await expect(page.locator('[role="tab"][aria-selected="true"]')).toHaveCount(1);
      if (onWeeks) {
        await expect(heading).toBeVisible();
        // Disabled as long as the table has not been read; the same button must become enabled
        // after the release.
        await expect(page.getByRole('button', { name: 'Save All' })).toBeDisabled();
        await expect(page.getByText(PLUG_IN)).toBeHidden();
      } else {
        await expect(page.getByText(PLUG_IN)).toBeVisible();
        await expect(heading).toBeHidden();
      }
      // Takes a node from whichever page is showing, to compare once the app has taken over.
      const served = await (
        onWeeks ? heading : page.getByRole('button', { name: 'Refresh' })
      ).elementHandle();

      entry.release();
      if (onWeeks) {
        // Waiting for the cards comes before the node comparison on purpose: until the app has
        // taken over, the served heading would trivially equal itself.
        await expect(cards(page)).toHaveCount(c.saved ? 1 : 53);
        if (c.saved) await expect(cards(page).first()).toContainText('kept');
        await expect(page.getByRole('button', { name: 'Save All' })).toBeEnabled();
        expect(await heading.evaluate((node, kept) => node === kept, served)).toBe(true);
        // Brings this branch to the Connection page too, so the closing checks serve both.
        await page.getByRole('tab', { name: 'Connection' }).tap();
      } else {
        // Stricter than the hidden check above, which an element still in the document can
        // satisfy: here the week page must be gone from it.
        await expect(page.locator('app-week-list-page')).toHaveCount(0);
        expect(
          await page.getByRole('button', { name: 'Refresh' }).evaluate((node, kept) => node === kept, served),
        ).toBe(true);
      }
      await expect(page.locator('app-week-list-page')).toHaveCount(0);
      await page.getByRole('button', { name: 'Refresh' }).tap();
      await expect(page.getByLabel('USB device')).toContainText(CP2102);
      expect(await faults()).toEqual([]);
    });
  }

  test('once the app has taken it over, no later tap is kept for playing back', async ({ page }) => {
    // The served page queues taps for the app to play back; still listening after that, it would
    // keep every event of a long session, and the element it hit, for as long as the page is open.
    await page.goto('/');
    // Six taps in all, each followed by a wait for its page, so the app has handled every one
    // before the heap is examined.
    for (let i = 0; i < 3; i++) {
      await page.getByRole('tab', { name: 'Weeks' }).tap();
      await expect(page.locator('app-week-list-page')).toBeVisible();
      await page.getByRole('tab', { name: 'Connection' }).tap();
      await expect(page.locator('app-connection-page')).toBeVisible();
    }
    // The DevTools protocol is needed to look into the heap, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const livePointerEvents = async (): Promise<unknown> => {
      // Clears events that nothing refers to any more, so those counted are still being held by
      // something.
      await cdp.send('HeapProfiler.collectGarbage');
      const { result: prototype } = await cdp.send('Runtime.evaluate', {
        expression: 'PointerEvent.prototype',
      });
      // Finds the live objects that inherit from the prototype and answers with a remote handle to
      // an array, not with the array itself.
      const { objects } = await cdp.send('Runtime.queryObjects', {
        prototypeObjectId: prototype.objectId ?? '',
      });
      // The length has to be read inside the page, with the array as this; returnByValue brings
      // back the plain number.
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: objects.objectId,
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      return result.value;
    };
    await expect.poll(livePointerEvents).toBe(0);
  });
});

/**
 * One situation in which the served screen would be wrong. The setup runs before the navigation,
 * and the query, if given, includes its question mark because it is appended straight to the path.
 */
interface DrawnByAppCase {
  name: string;
  setUp: (page: Page) => Promise<void>;
  query?: string;
  /** What the app draws instead. */
  shows: (page: Page) => Promise<void>;
  /** What the served first screen says, which would be wrong here, so it must never be seen. */
  never: string;
}

const DRAWN_BY_APP: DrawnByAppCase[] = [
  {
    name: 'an adapter already granted',
    setUp: async (page) => {
      // No chooser answer is needed: an adapter granted earlier must be listed without a tap on
      // Refresh.
      await page.addInitScript(installFakeWebUsb, {
        granted: [CP2102],
        choose: null,
      } satisfies FakeWebUsbOptions);
    },
    shows: (page) => expect(page.getByLabel('USB device')).toContainText(CP2102),
    never: PLUG_IN,
  },
  {
    name: 'a Bluetooth serial module already granted',
    setUp: async (page) => {
      // The USB fake has nothing to offer here, so the entry in the list can come from the serial
      // side alone.
      await page.addInitScript(installFakeWebUsb, { granted: [], choose: null } satisfies FakeWebUsbOptions);
      await page.addInitScript(installFakeWebSerial, {
        granted: [MODULE],
        choose: null,
      } satisfies FakeWebSerialOptions);
    },
    shows: (page) => expect(page.getByLabel('USB device')).toContainText('Bluetooth serial port'),
    never: PLUG_IN,
  },
  {
    name: 'the demo device',
    // The query alone selects the demo device, so there is nothing to install.
    setUp: async () => undefined,
    query: '?serial=demo',
    shows: (page) => expect(page.getByLabel('USB device')).toContainText('Demo device (simulated)'),
    never: PLUG_IN,
  },
  {
    name: 'a browser without WebUSB or Web Serial',
    setUp: async (page) => {
      await page.addInitScript(() => {
        // Both properties are defined on the prototype, so deleting them from navigator itself
        // would change nothing. Done in an init script, they are gone before the page's scripts
        // look for them.
        for (const name of ['usb', 'serial']) Reflect.deleteProperty(Navigator.prototype, name);
      });
    },
    shows: (page) => expect(page.getByText(NO_USB)).toBeVisible(),
    never: PLUG_IN,
  },
];

test.describe('where the first visit does not hold, the app draws the first screen itself', () => {
  for (const c of DRAWN_BY_APP) {
    test(`with ${c.name}, and the served screen is never shown`, async ({ page }) => {
      await c.setUp(page);
      await recordWhatIsSeen(page);
      const faults = await recordFaults(page);
      // Gives '/' for a case without a query and '/?serial=demo' for the demo device.
      await page.goto(`/${c.query ?? ''}`);
      await c.shows(page);
      await expect(page.getByRole('button', { name: 'Send All Weeks' })).toBeVisible();
      // Read after the app's screen is complete, so the list covers the whole way there, including
      // anything shown briefly before it.
      const texts = await seen(page);
      expect(texts.length).toBeGreaterThan(0);
      expect(texts.filter((text) => text.includes(c.never))).toEqual([]);
      expect(await faults()).toEqual([]);
    });
  }
});
