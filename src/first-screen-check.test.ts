/*
 * Tests the page's first-screen check against the browser's own IndexedDB and small hand-made
 * documents. The database tests write through the app's store, close it, then read the same name
 * back; the decision tests override parts of a default environment and compare both the answer and
 * the device lists asked for; the tab tests click served markup and then call `takeOverTabs`, the
 * app's half of the hand-over. Databases and stores opened on the way are recorded in shared
 * arrays, which the hook after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CheckEnvironment,
  readSavedTable,
  ScreenAsBuilt,
  screenAsBuilt,
  switchTabsUntilTaken,
} from './first-screen-check';
import { DEFAULT_DATABASE_NAME, PREFERENCES_OBJECT_STORE } from './platform/preference-database';
import { IndexedDbPreferenceStore } from './platform/preference-store';
import { initialWeeks } from './schedule/initial-weeks';
import { WEEK_DRAFT_KEY } from './schedule/week-draft';
import { WeekStorage } from './schedule/week-storage';
import { deleteDatabases } from './testing/indexed-db';
import { takeOverTabs } from './ui/shell/first-screen';

// Against the browser's real IndexedDB, written by the app's own store: a rename on either side
// that the other doesn't follow fails here. Each test gets a database of its own.
let counter = 0;
/**
 * Names are recorded when handed out, so a test that fails halfway still has its database deleted.
 */
const names: string[] = [];
const stores: IndexedDbPreferenceStore[] = [];

/**
 * The time keeps runs apart in a profile that keeps its databases, and the counter keeps apart two
 * names made in the same millisecond: `...-0`, then `...-1`.
 */
function uniqueName(): string {
  const name = `${DEFAULT_DATABASE_NAME}-check-${Date.now()}-${counter++}`;
  names.push(name);
  return name;
}

/**
 * Some tests close their store themselves and the hook closes it again, so `close` has to bear a
 * second call.
 */
function appStore(name: string): IndexedDbPreferenceStore {
  const store = new IndexedDbPreferenceStore(name);
  stores.push(store);
  return store;
}

/**
 * Lists the databases instead of opening one, because opening a missing name would create it and
 * spoil the test that none is created.
 */
const databaseExists = async (name: string): Promise<boolean> =>
  (await indexedDB.databases()).some((db) => db.name === name);

// Stores are closed before the databases are deleted: an open connection can hold a deletion up.
// `splice(0)` hands over the entries and empties the array for the next test.
afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close()));
  await deleteDatabases(names.splice(0));
});

describe('readSavedTable', () => {
  it('finds nothing saved where there is no database, and creates none', async () => {
    const name = uniqueName();
    // With no database, the open asks for an upgrade, the check aborts it, and the error handler
    // that follows answers `none` because it saw the upgrade.
    expect(await readSavedTable(indexedDB, name)).toBe('none');
    expect(await databaseExists(name)).toBe(false);
  });

  it('finds a table that the app saved', async () => {
    const name = uniqueName();
    const store = appStore(name);
    await WeekStorage.save(store, initialWeeks());
    await store.close();
    expect(await readSavedTable(indexedDB, name)).toBe('saved');
  });

  it('finds nothing saved where the store holds a draft alone', async () => {
    const name = uniqueName();
    const store = appStore(name);
    // The draft lies in the same object store as the table, so this passes only if the check
    // counts the table's own key and not whatever the store holds.
    await store.setStringList(WEEK_DRAFT_KEY, ['{"week":1,"time1":"8:00","time2":"9:00","note":""}']);
    await store.close();
    expect(await readSavedTable(indexedDB, name)).toBe('none');
  });

  it("can't tell where the database has no preferences store", async () => {
    const name = uniqueName();
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(name, 1);
      // An object store can be made only during an upgrade. The later open without a version meets
      // no upgrade, finds the expected store absent and answers null, not `none`.
      open.onupgradeneeded = () => open.result.createObjectStore(`not-${PREFERENCES_OBJECT_STORE}`);
      open.onsuccess = () => (open.result.close(), resolve());
      open.onerror = () => reject(open.error);
    });
    expect(await readSavedTable(indexedDB, name)).toBeNull();
  });

  it('leaves the database free for the app to open once it is done', async () => {
    const name = uniqueName();
    const store = appStore(name);
    await WeekStorage.save(store, initialWeeks());
    await store.close();
    // The read answers as soon as its count is in and closes its connection when the transaction
    // completes, so the app's open that follows may briefly overlap with it.
    await readSavedTable(indexedDB, name);
    expect(await WeekStorage.load(appStore(name))).toHaveLength(53);
  });
});

describe('screenAsBuilt', () => {
  const ANDROID =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';
  const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36';
  // The listings asked for, in call order. An empty list shows that the check decided before it
  // asked about any device.
  const asked: string[] = [];

  /** A navigator with the listed APIs, each granting `granted` devices. */
  function fakeNavigator(apis: { usb?: number; serial?: number }): Navigator {
    // The check tests with `in`, so an API that is missing must have no property at all; one set
    // to undefined would count as present.
    const nav: Record<string, unknown> = {};
    if (apis.usb !== undefined) {
      const granted = apis.usb;
      nav['usb'] = { getDevices: () => (asked.push('usb'), Promise.resolve(new Array<unknown>(granted))) };
    }
    if (apis.serial !== undefined) {
      const granted = apis.serial;
      nav['serial'] = {
        getPorts: () => (asked.push('serial'), Promise.resolve(new Array<unknown>(granted))),
      };
    }
    return nav as unknown as Navigator;
  }

  // By default an Android phone with both APIs, nothing granted and a database that doesn't exist,
  // so a row names only what differs.
  const env = (over: Partial<CheckEnvironment>): CheckEnvironment => ({
    search: '',
    userAgent: ANDROID,
    navigator: fakeNavigator({ usb: 0, serial: 0 }),
    indexedDB,
    databaseName: uniqueName(),
    ...over,
  });

  afterEach(() => void asked.splice(0));

  const asBuilt = (bluetooth = false): ScreenAsBuilt => ({ table: 'none', bluetooth });
  // Columns: the case, what it overrides, the answer, and the listings asked for. With one
  // Bluetooth port granted on Android, both lists are read, the second isn't empty, and the answer
  // is null.
  it.each<[string, Partial<CheckEnvironment>, ScreenAsBuilt | null, string[]]>([
    ['Android, WebUSB alone, nothing granted', { navigator: fakeNavigator({ usb: 0 }) }, asBuilt(), ['usb']],
    ['Android, WebUSB and Web Serial for Bluetooth, nothing granted', {}, asBuilt(true), ['usb', 'serial']],
    [
      'Android, an adapter granted through WebUSB',
      { navigator: fakeNavigator({ usb: 1, serial: 0 }) },
      null,
      ['usb', 'serial'],
    ],
    [
      'Android, a Bluetooth port granted',
      { navigator: fakeNavigator({ usb: 0, serial: 1 }) },
      null,
      ['usb', 'serial'],
    ],
    ['Android without WebUSB', { navigator: fakeNavigator({ serial: 0 }) }, null, []],
    ['desktop, nothing granted through Web Serial', { userAgent: DESKTOP }, asBuilt(), ['serial']],
    [
      'desktop, a port granted through Web Serial',
      { userAgent: DESKTOP, navigator: fakeNavigator({ usb: 0, serial: 1 }) },
      null,
      ['serial'],
    ],
    [
      'desktop with WebUSB alone',
      { userAgent: DESKTOP, navigator: fakeNavigator({ usb: 0 }) },
      asBuilt(),
      ['usb'],
    ],
    ['a backend asked for in the address', { search: '?serial=webusb' }, null, []],
    ['the demo device asked for in the address', { search: '?demo' }, null, []],
  ])('%s', async (_name, over, expected, listings) => {
    // The environment is built inside the test and not in the table, so its database name is
    // recorded and cleaned up with this test.
    expect(await screenAsBuilt(env(over))).toEqual(expected);
    expect(asked).toEqual(listings);
  });

  it('answers for a saved table where the app would draw the screen as built', async () => {
    const name = uniqueName();
    const store = appStore(name);
    await WeekStorage.save(store, initialWeeks());
    await store.close();
    expect(await screenAsBuilt(env({ databaseName: name, navigator: fakeNavigator({ usb: 0 }) }))).toEqual({
      table: 'saved',
      bluetooth: false,
    });
  });
});

describe('switchTabsUntilTaken', () => {
  // The served shell's tabs and panel as the build draws them, in a document of their own.
  function servedTabs(): { doc: Document; tabs: HTMLElement[]; panel: HTMLElement; bubbled: () => number } {
    const doc = document.implementation.createHTMLDocument();
    doc.body.innerHTML = `<app-root>
      <div role="tablist">
        <button id="tab-0" role="tab" class="tab active" aria-selected="true" tabindex="0">Connection</button>
        <button id="tab-1" role="tab" class="tab" aria-selected="false" tabindex="-1">Weeks</button>
      </div>
      <div role="tabpanel" aria-labelledby="tab-0"></div>
    </app-root>`;
    // Counts clicks that get past the tabs. The body lies above the root, so a click whose
    // propagation is stopped at a tab leaves it at 0.
    let bubbled = 0;
    doc.body.addEventListener('click', () => bubbled++);
    const root = doc.querySelector('app-root');
    if (!root) throw new Error('no root');
    switchTabsUntilTaken(root, doc.documentElement);
    const tabs = [...doc.querySelectorAll<HTMLElement>('[role="tab"]')];
    const panel = doc.querySelector<HTMLElement>('[role="tabpanel"]');
    if (!panel) throw new Error('no panel');
    // `bubbled` is a function because a plain number would be copied here, while it is still 0.
    return { doc, tabs, panel, bubbled: () => bubbled };
  }

  const shown = (tabs: HTMLElement[], panel: HTMLElement) => ({
    selected: tabs.map((tab) => tab.getAttribute('aria-selected')),
    active: tabs.map((tab) => tab.classList.contains('active')),
    focusable: tabs.map((tab) => tab.tabIndex),
    weeksShown: panel.classList.contains('weeks-shown'),
    labelledBy: panel.getAttribute('aria-labelledby'),
  });

  it('shows the tapped tab, keeps the tap from the queue, and hands the tab to the app', () => {
    const { doc, tabs, panel, bubbled } = servedTabs();
    tabs[1]?.click();
    // Tapping index 1 moves selection, style and focus order together: only the shown tab has
    // tabindex 0, and the panel takes its label from that tab.
    expect(shown(tabs, panel)).toEqual({
      selected: ['false', 'true'],
      active: [false, true],
      focusable: [-1, 0],
      weeksShown: true,
      labelledBy: 'tab-1',
    });
    expect(bubbled()).toBe(0);
    expect(takeOverTabs(doc, 2)).toBe(1);

    // The app's from now on: the tap goes on to be played back, and nothing here changes.
    tabs[0]?.click();
    // With the tabs taken over, the served handler returns before it stops the event, so this
    // click reaches the body and leaves the Weeks page shown.
    expect(bubbled()).toBe(1);
    expect(shown(tabs, panel).weeksShown).toBe(true);
  });

  it('leaves the app on the tab tapped last', () => {
    const { doc, tabs, panel } = servedTabs();
    tabs[1]?.click();
    // The second tap overwrites the recorded index, 1 with 0, so the app starts on the first tab.
    tabs[0]?.click();
    expect(shown(tabs, panel)).toMatchObject({ selected: ['true', 'false'], weeksShown: false });
    expect(takeOverTabs(doc, 2)).toBe(0);
  });

  // With two tabs the valid marks are 0 and 1, so `2` is already one too far. Anything else
  // unusable also falls back to 0.
  it.each([
    ['no tab tapped', null, 0],
    ['a tab past the last', '2', 0],
    ['not a number', 'weeks', 0],
    ['a fraction', '0.5', 0],
  ])('starts the app on the first tab with %s', (_name, mark, expected) => {
    const doc = document.implementation.createHTMLDocument();
    if (mark !== null) doc.documentElement.setAttribute('data-early-tab', mark);
    expect(takeOverTabs(doc, 2)).toBe(expected);
    // The tabs count as taken even when the mark was missing or unusable; otherwise the served
    // handlers would go on acting beside the app's.
    expect(doc.documentElement.hasAttribute('data-tabs-taken')).toBe(true);
  });
});
