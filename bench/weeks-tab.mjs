// The time from a tap on the Weeks tab to its 53 cards on screen, once the app has gone idle, on a
// first and a repeat visit (phone-shaped, 4x CPU, the service worker allowed); and the longest
// main-thread task from an editor's OK until its draft is in the store.
import { newPhoneContext, newPhonePage, reportMedian, RUNS, waitForIdle, waitForWorker } from './phone.mjs';

const CARDS = 53;

// In the page from its first moment: when the tap began, and when the cards were first painted.
const PROBE = (cards) => {
  const probe = { tapAt: null, cardsAt: null };
  globalThis.__weeksBench = probe;
  addEventListener('pointerdown', (event) => (probe.tapAt ??= event.timeStamp), { capture: true });
  new MutationObserver((_, observer) => {
    const shown = document.querySelectorAll('app-week-list-page .week-card');
    if (probe.tapAt === null || shown.length < cards || shown[0].getBoundingClientRect().top >= innerHeight)
      return;
    observer.disconnect();
    // A frame later, then a task: by then the frame holding the cards has been painted.
    requestAnimationFrame(() => setTimeout(() => (probe.cardsAt = performance.now())));
  }).observe(document, { subtree: true, childList: true });
};

async function tapOnceIdle(page, baseUrl) {
  await page.goto(baseUrl, { waitUntil: 'commit' });
  await waitForIdle(page);
  await page.getByRole('tab', { name: 'Weeks' }).tap();
  await page.waitForFunction(() => globalThis.__weeksBench.cardsAt !== null, null, { timeout: 30_000 });
  const { tapAt, cardsAt } = await page.evaluate(() => globalThis.__weeksBench);
  return cardsAt - tapAt;
}

/** Medians over fresh contexts (first visit) and their reloads once the worker holds the app. */
export async function measureWeeksTab(browser, baseUrl, report) {
  const first = [];
  const repeat = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newPhoneContext(browser);
    try {
      const page = await newPhonePage(context, PROBE, CARDS);
      first.push(await tapOnceIdle(page, baseUrl));
      await waitForWorker(page);
      repeat.push(await tapOnceIdle(page, baseUrl));
    } finally {
      await context.close();
    }
  }
  reportMedian(report, { name: 'Weeks tab: tap to 53 cards, first visit', runs: first, target: 250 });
  reportMedian(report, { name: 'Weeks tab: tap to 53 cards, repeat visit', runs: repeat, target: 250 });
  await measureEditorOk(browser, baseUrl, report);
}

// Long tasks from the first moment; the OK's start is marked by the bench just before the tap.
const LONG_TASKS = () => {
  const probe = { longTasks: [] };
  globalThis.__okBench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/** Whether the draft in the store holds `text`; read in the page, as the app's own store. */
const DRAFT_HOLDS = (text) =>
  new Promise((resolve) => {
    const open = indexedDB.open('velmora');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('preferences')) {
        db.close();
        resolve(false);
        return;
      }
      const get = db.transaction('preferences').objectStore('preferences').get('week_draft');
      get.onsuccess = () => {
        db.close();
        resolve(Array.isArray(get.result) && get.result.some((entry) => entry.includes(text)));
      };
      get.onerror = () => resolve(false);
    };
  });

/**
 * An editor's OK, with the draft write it starts: the longest main-thread task from the tap until
 * the draft holds the edit (0 when none reached the 50 ms a long task starts at).
 */
async function measureEditorOk(browser, baseUrl, report) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newPhoneContext(browser);
    try {
      const page = await newPhonePage(context, LONG_TASKS);
      const cdp = await context.newCDPSession(page);
      await page.goto(baseUrl);
      await waitForIdle(page);
      await page.getByRole('tab', { name: 'Weeks' }).tap();
      await page
        .locator('app-week-list-page .week-card')
        .nth(CARDS - 1)
        .waitFor({ state: 'attached' });
      // Two edits: the first loads the editor's chunk and opens the store, as in use.
      for (const [week, time] of [
        [1, '6:0' + i],
        [2, '6:1' + i],
      ]) {
        await page.getByRole('button', { name: `Edit week ${week}`, exact: true }).tap();
        const dialog = page.getByRole('dialog', { name: `Edit Week ${week}` });
        await dialog.waitFor();
        await page.waitForFunction(() => document.activeElement?.closest('mat-dialog-container') !== null);
        await dialog.getByLabel('Start time').fill(time);
        await waitForIdle(page);
        // A touch sent straight to the browser: Playwright's own tap runs its checks in the page.
        const box = await dialog.getByRole('button', { name: 'OK' }).boundingBox();
        if (!box) throw new Error('the editor has no OK button on screen');
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        const from = await page.evaluate(() => performance.now());
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await page.waitForFunction(DRAFT_HOLDS, `"time1":"${time}"`, { timeout: 30_000, polling: 100 });
        // A frame and a task more, for what the write's answer starts.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
        if (week === 2) {
          runs.push(
            await page.evaluate(
              (start) =>
                Math.max(
                  0,
                  ...globalThis.__okBench.longTasks.filter((t) => t.start >= start).map((t) => t.duration),
                ),
              from,
            ),
          );
        }
      }
    } finally {
      await context.close();
    }
  }
  // "No task over 50 ms" holds for every OK, so the worst run is the figure.
  const name = 'Weeks tab: editor OK with its draft write, longest task';
  console.log(`  ${name}, each run: ${runs.map((r) => Math.round(r)).join(', ')} ms`);
  report({
    name: `${name} (worst of ${runs.length})`,
    value: Math.round(Math.max(...runs)),
    unit: 'ms',
    target: 50,
  });
}
