// The time from a tap on "Fill from sun times" to its dialog on screen with the chart drawn, on its
// first open in a first visit (phone-shaped, 4x CPU, the service worker allowed).
import { newPhoneContext, newPhonePage, reportMedian, RUNS, waitForIdle } from './phone.mjs';

const CHART = 'mat-dialog-container svg[aria-label="Daily windows over the year"] polygon';

// In the page from its first moment: when the tap on the button began, and when the chart was painted.
const PROBE = (chart) => {
  const probe = { tapAt: null, drawnAt: null };
  globalThis.__sunDialogBench = probe;
  addEventListener(
    'pointerdown',
    (event) => {
      if (
        event.target instanceof Element &&
        event.target.closest('button')?.textContent?.includes('Fill from sun')
      )
        probe.tapAt ??= event.timeStamp;
    },
    { capture: true },
  );
  new MutationObserver((_, observer) => {
    if (probe.tapAt === null || !document.querySelector(chart)) return;
    observer.disconnect();
    // A frame later, then a task: by then the frame holding the chart has been painted.
    requestAnimationFrame(() => setTimeout(() => (probe.drawnAt = performance.now())));
  }).observe(document, { subtree: true, childList: true });
};

async function oneFirstVisit(browser, baseUrl) {
  const context = await newPhoneContext(browser);
  try {
    const page = await newPhonePage(context, PROBE, CHART);
    await page.goto(baseUrl);
    await waitForIdle(page);
    await page.getByRole('tab', { name: 'Weeks' }).tap();
    await page.locator('app-week-list-page .week-card').nth(52).waitFor({ state: 'attached' });
    await waitForIdle(page);
    await page.getByRole('button', { name: 'Fill from sun times' }).tap();
    await page.waitForFunction(() => globalThis.__sunDialogBench.drawnAt !== null, null, { timeout: 30_000 });
    const { tapAt, drawnAt } = await page.evaluate(() => globalThis.__sunDialogBench);
    return drawnAt - tapAt;
  } finally {
    await context.close();
  }
}

export async function measureSunDialog(browser, baseUrl, report) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneFirstVisit(browser, baseUrl));
  reportMedian(report, { name: 'Sun-times dialog: tap to chart drawn, first open', runs, target: 400 });
}
