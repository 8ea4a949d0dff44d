// The page's first-screen check. The production build compiles it and inlines it into index.html
// (tools/post-build.mjs), where it runs before any of the app's scripts. It imports only files that
// import nothing, so the names, the backend rule, the fonts and the cap it checks are the app's own.
//
// The build draws the first screen as a first visit meets it: USB reachable, nothing granted, no
// table saved. The check shows it where that is what the app would draw, with its note on the
// default table hidden where a table is saved and its Add Bluetooth device button shown where the
// app offers one; anywhere else it drops it unseen, and the app draws the screen itself. It never
// fetches, and never holds back a tap: the page is shown within the cap, a tab tapped before the
// app has started shows its page as the build drew it, and the app plays back any other tap made
// on the served screen.
import { DEFAULT_DATABASE_NAME, PREFERENCES_OBJECT_STORE } from './platform/preference-database';
import { anythingGranted, chooseBackend } from './platform/serial/backend-choice';
import { WEEK_LIST_KEY } from './schedule/week-store-keys';
import {
  EARLY_TAB_ATTRIBUTES,
  FIRST_FRAME_WAIT_MS,
  FIRST_SCREEN_DATASET,
  FIRST_SCREEN_FONTS,
  FIRST_SCREEN_MARKS,
  WEEKS_TAB,
} from './ui/shell/first-screen-contract';
import { fontsAtHand, heldFontFiles } from './ui/shell/first-screen-fonts';

/** Whether the store holds a table: `none`, `saved`, or null where it can't be told. */
export type SavedTable = 'none' | 'saved' | null;

/** Whether the store holds a table. Where there is no database yet, none is created. */
export function readSavedTable(idb: IDBFactory, databaseName = DEFAULT_DATABASE_NAME): Promise<SavedTable> {
  return new Promise((resolve) => {
    let fresh = false;
    // Opened without a version, so an existing database is opened as it stands.
    const open = idb.open(databaseName);
    // No database yet: nothing is saved, and aborting the upgrade leaves none created.
    open.onupgradeneeded = () => {
      fresh = true;
      open.transaction?.abort();
    };
    open.onerror = () => resolve(fresh ? 'none' : null);
    open.onsuccess = () => {
      const db = open.result;
      // The app may open it at a newer version while this read runs: step aside rather than block it.
      db.onversionchange = () => db.close();
      if (!db.objectStoreNames.contains(PREFERENCES_OBJECT_STORE)) {
        db.close();
        resolve(null);
        return;
      }
      const tx = db.transaction(PREFERENCES_OBJECT_STORE);
      const count = tx.objectStore(PREFERENCES_OBJECT_STORE).count(WEEK_LIST_KEY);
      count.onsuccess = () => resolve(count.result === 0 ? 'none' : 'saved');
      count.onerror = () => resolve(null);
      tx.oncomplete = () => db.close();
    };
  });
}

export interface CheckEnvironment {
  search: string;
  userAgent: string;
  navigator: Navigator;
  indexedDB: IDBFactory;
  /** The app's own unless a test gives one of its own. */
  databaseName?: string;
}

/** What the app would draw at start, where it is the screen as built, set as the check finds it. */
export interface ScreenAsBuilt {
  /** Whether a table is saved: the note on sending the default one is hidden where one is. */
  table: 'none' | 'saved';
  /** Whether Bluetooth serial ports have a chooser of their own, with its button shown. */
  bluetooth: boolean;
}

/**
 * What the app would draw at start, where that is the screen as built; null where the app draws
 * something else: a backend or the demo asked for in the address, no way to reach USB, anything
 * granted in what it lists (it would be listed), or a store that can't be read.
 */
export async function screenAsBuilt(env: CheckEnvironment): Promise<ScreenAsBuilt | null> {
  const params = new URLSearchParams(env.search);
  if (params.has('serial') || params.has('demo')) return null;
  const { backend, bluetooth, withDemo } = chooseBackend({
    search: env.search,
    userAgent: env.userAgent,
    hasWebUsb: 'usb' in env.navigator,
    hasWebSerial: 'serial' in env.navigator,
    devServer: false,
  });
  if (withDemo || (backend !== 'webusb' && backend !== 'web-serial')) return null;
  // Bluetooth serial ports are listed through Web Serial, beside the backend's own.
  const listed = new Set([backend, ...(bluetooth ? (['web-serial'] as const) : [])]);
  const [table, ...granted] = await Promise.all([
    readSavedTable(env.indexedDB, env.databaseName),
    ...[...listed].map((api) => anythingGranted(api, env.navigator)),
  ]);
  return table === null || granted.some(Boolean) ? null : { table, bluetooth };
}

/**
 * Adds what waits for the paint (the stylesheet, the manifest, the start-up scripts preloaded
 * together), then starts the framework's chunk on its own and the entry after it. The build names
 * them on the check's script element (`data-entry`, `data-framework`).
 */
function startApp(doc: Document, entry: string | undefined, framework: string | undefined): void {
  const later = doc.getElementById(FIRST_SCREEN_MARKS.afterFirstPaint);
  if (later instanceof HTMLTemplateElement) doc.head.append(later.content.cloneNode(true));
  if (!entry) return;
  // Resolved against the page's base, as the build names them: a plain path, left to the browser.
  const load = (name: string): Promise<unknown> => import(new URL(name, doc.baseURI).href);
  const first = framework ? load(framework) : Promise.resolve();
  first.then(() => load(entry)).catch((error: unknown) => console.error(error));
}

/**
 * Until the app has taken the tabs over, a tap on a tab shows its page as the build drew it (the
 * Weeks page in the frame it first shows, hidden beside the first screen) and is kept from the queue
 * the app plays back: the app reads which tab is shown and starts on it. Once the app has the tabs,
 * their taps are its own.
 */
export function switchTabsUntilTaken(root: Element, html: HTMLElement): void {
  const tabs = [...root.querySelectorAll<HTMLElement>(`[role="${FIRST_SCREEN_MARKS.tabRole}"]`)];
  const panel = root.querySelector(`[role="${FIRST_SCREEN_MARKS.tabPanelRole}"]`);
  if (!panel) return;
  tabs.forEach((tab, index) =>
    tab.addEventListener('click', (event) => {
      if (html.hasAttribute(EARLY_TAB_ATTRIBUTES.taken)) return;
      event.stopPropagation();
      tabs.forEach((other, i) => {
        other.classList.toggle(FIRST_SCREEN_MARKS.activeTab, i === index);
        other.setAttribute('aria-selected', String(i === index));
        other.tabIndex = i === index ? 0 : -1;
      });
      panel.classList.toggle(FIRST_SCREEN_MARKS.weeksShown, index === WEEKS_TAB);
      panel.setAttribute('aria-labelledby', tab.id);
      html.setAttribute(EARLY_TAB_ATTRIBUTES.tab, String(index));
    }),
  );
}

/** Once the first paint is reported; a hidden tab paints nothing, so the wait is capped. */
function afterFirstPaint(then: () => void): void {
  let started = false;
  const once = (): void => {
    if (started) return;
    started = true;
    observer.disconnect();
    then();
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) once();
  });
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(once, 300);
}

/** The check as the page runs it, from its inline script in the head of a page that holds the first screen. */
export function runFirstScreenCheck(): void {
  const html = document.documentElement;
  const { entry, framework } = document.currentScript?.dataset ?? {};
  // Not laid out until the check is done and the fonts at hand are in, so the screen is laid out
  // once, in the fonts it keeps, rather than first in fallback ones that nobody sees.
  html.style.display = 'none';
  const found = screenAsBuilt({
    search: location.search,
    userAgent: navigator.userAgent,
    navigator,
    indexedDB,
  });
  const parsed = new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve));
  // Whether the worker holds the font files is asked now, beside the reads; their faces are added
  // once the page is parsed, the critical style's being declared further down, and only where they
  // come without the network (first-screen-fonts.ts): a first paint never waits on it.
  const held = heldFontFiles(document, document.baseURI);
  const fonts = (): Promise<unknown> => fontsAtHand(FIRST_SCREEN_FONTS, document, held);
  const show = Promise.all([parsed, found]).then(([, screen]) => screen && fonts().then(() => screen));
  const capped = new Promise<null>((resolve) => setTimeout(resolve, FIRST_FRAME_WAIT_MS, null));
  void Promise.all([parsed, Promise.race([show.catch(() => null), capped])]).then(([, screen]) => {
    const root = document.querySelector(FIRST_SCREEN_MARKS.root);
    if (root && screen) {
      const note = root.querySelector<HTMLElement>(`.${FIRST_SCREEN_MARKS.nothingSaved}`);
      if (note) note.hidden = screen.table === 'saved';
      const addBluetooth = root.querySelector<HTMLElement>(`.${FIRST_SCREEN_MARKS.addBluetooth}`);
      if (addBluetooth) addBluetooth.hidden = !screen.bluetooth;
      html.dataset[FIRST_SCREEN_DATASET.shown] = FIRST_SCREEN_DATASET.prerendered;
      html.dataset[FIRST_SCREEN_DATASET.tableSaved] = screen.table === 'saved' ? 'yes' : 'no';
      switchTabsUntilTaken(root, html);
      html.style.display = '';
      afterFirstPaint(() => startApp(document, entry, framework));
      return;
    }
    // A fresh root carries none of the build's marks, so the app draws the screen itself rather
    // than take over one that isn't what it would draw.
    root?.replaceWith(document.createElement(root.localName));
    html.style.display = '';
    startApp(document, entry, framework);
  });
}
