import { expect, type Locator, type Page } from '@playwright/test';
import type {} from '../src/platform/serial/demo/demo-serial-service';
import type { UploadRecord } from '../src/link/upload-record';
import { SAMPLE_RECORD } from '../src/testing/upload-records';

export const UPLOAD_SHA256 = '1e351604418f60243d17bc2b6977a23aa558f4898d02adc699ad830fcb2067d0';

/** Log messages without timestamps, oldest first. */
export async function logMessages(page: Page): Promise<string[]> {
  const lines = await page.locator('.log-line').allTextContents();
  return lines.map((l) => l.slice(l.indexOf('  ') + 2)).reverse();
}

/** The whole log of a good upload to the demo firmware, oldest first: each handshake chunk is logged twice. */
export function uploadLog(device: string): string[] {
  return [
    `Connected to ${device}`,
    'Sent: Ready',
    'RX: Go\r\n',
    'RX: Go\r\n',
    ...Array.from({ length: 53 }, (_, i) => `Sent week ${i + 1}`),
    'Sent: Finish',
    'RX: OK 53 weeks\r\n',
  ];
}

export async function connectDemo(page: Page, query = '?serial=demo'): Promise<void> {
  await page.goto(`/${query}`);
  await connectShownDemo(page);
}

/** Connects to the demo device on a page that is already open with it. */
export async function connectShownDemo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Refresh' }).tap();
  await expect(page.getByLabel('USB device')).toContainText('Demo device (simulated)');
  await page.getByRole('button', { name: 'Connect', exact: true }).tap();
  await expect(page.locator('.log-line').first()).toContainText('Connected to Demo device (simulated)');
}

/** What the simulated device has received since it was opened, as hex SHA-256 and length. */
export async function demoReceived(
  page: Page,
): Promise<{ length: number; sha256: string; summary: string | null }> {
  return page.evaluate(async () => {
    const demo = globalThis.__velmoraDemo;
    if (!demo) throw new Error('no demo device');
    const bytes = demo.received();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice()));
    const sha256 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    return { length: bytes.length, sha256, summary: demo.lastSummary };
  });
}

/** Waits until the service worker controls the page and holds every file its manifest lists. */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The worker fills its cache after it has become active.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return -1;
          const manifest = (await (await fetch('/ngsw.json')).json()) as {
            hashTable: Record<string, string>;
          };
          const cached = new Set<string>();
          for (const key of await caches.keys()) {
            for (const request of await (await caches.open(key)).keys())
              cached.add(new URL(request.url).pathname);
          }
          return Object.keys(manifest.hashTable).filter((path) => !cached.has(path)).length;
        }),
      { timeout: 30_000 },
    )
    .toBe(0);
}

export async function openWeeks(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Weeks' }).tap();
  await expect(cards(page)).toHaveCount(53);
}

/** The app on the Weeks page in this window and in a second one of the same browser; answers the second. */
export async function twoWindowsOnWeeks(page: Page): Promise<Page> {
  await page.goto('/');
  await openWeeks(page);
  const other = await page.context().newPage();
  await other.goto('/');
  await openWeeks(other);
  return other;
}

export function cards(page: Page): Locator {
  return page.locator('app-week-list-page .week-card');
}

export function card(page: Page, week: number): Locator {
  return cards(page).filter({ has: page.getByRole('heading', { name: `${week} week`, exact: true }) });
}

/** Opens the editor of a week, changes the given fields and presses OK. */
export async function edit(page: Page, week: number, texts: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: `Edit week ${week}`, exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: `Edit Week ${week}` });
  // The dialog takes focus once it has opened; typing before that could land outside it.
  await expect(dialog).toBeFocused();
  for (const [label, text] of Object.entries(texts)) await dialog.getByLabel(label).fill(text);
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await expect(dialog).toHaveCount(0);
}

// The app's own names for where the table lives.
const DATABASE = 'velmora';
const OBJECT_STORE = 'preferences';
const WEEK_LIST_KEY = 'week_list';
export const WEEK_DRAFT_KEY = 'week_draft';

/** The raw stored value under `key`, read straight from IndexedDB. */
export function readStored(page: Page, key = WEEK_LIST_KEY): Promise<unknown> {
  return page.evaluate(
    ([database, objectStore, key]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(database);
        // Opened at whatever version the app left it; where there is none yet, the app upgrades it later.
        open.onupgradeneeded = () => open.result.createObjectStore(objectStore);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          open.result.onversionchange = () => open.result.close();
          const get = open.result.transaction(objectStore).objectStore(objectStore).get(key);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [DATABASE, OBJECT_STORE, key] as const,
  );
}

/** Writes a raw value under `key` straight into IndexedDB, past the app. */
export function writeStored(page: Page, value: unknown, key = WEEK_LIST_KEY): Promise<void> {
  return page.evaluate(
    ([database, objectStore, key, stored]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(database);
        // Opened at whatever version the app left it; where there is none yet, the app upgrades it later.
        open.onupgradeneeded = () => open.result.createObjectStore(objectStore);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          open.result.onversionchange = () => open.result.close();
          const tx = open.result.transaction(objectStore, 'readwrite');
          tx.objectStore(objectStore).put(stored, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [DATABASE, OBJECT_STORE, key, value] as const,
  );
}

export async function saveAll(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save All' }).tap();
  await expect(page.getByText('Saved!')).toBeVisible();
}

/** Holds the app's entry script until the returned function is called; the page stays as served. */
export async function holdEntry(page: Page): Promise<{ release: () => void; held: () => number }> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
    held++;
    await released;
    await route.continue();
  });
  return { release, held: () => held };
}

/**
 * Adds records to the upload record straight in IndexedDB, as earlier uploads left them. The app
 * must have opened its database already (it does at start).
 */
export async function seedUploads(page: Page, records: readonly UploadRecord[]): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => (await indexedDB.databases()).find((db) => db.name === 'velmora')?.version),
    )
    .toBeGreaterThanOrEqual(2);
  await page.evaluate(
    (records) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velmora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('upload_record', 'readwrite');
          for (const record of records) tx.objectStore('upload_record').add(record);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}

/** A finished upload as the record keeps it, with texts long enough to wrap. */
export function sampleUpload(overrides: Partial<UploadRecord> = {}): UploadRecord {
  return {
    ...SAMPLE_RECORD,
    adapter: 'Dual RS232-HS with a very long product name indeed (port B)',
    serialNumber: 'FT4ABCDEFGHIJ',
    deviceText: 'Go\r\nOK 53 weeks <b>not markup</b> ' + 'x'.repeat(300) + '\r\n',
    lock: 'velmora-upload-seeded',
    ...overrides,
  };
}
