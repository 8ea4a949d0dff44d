// The time from a tap on the Weeks tab to its 53 cards on screen, once the app has gone idle, on a
// first and a repeat visit (phone-shaped, 4x CPU, the service worker allowed).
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
}
