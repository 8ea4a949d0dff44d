// The time from a tap on the Weeks tab to its 53 cards on screen, on a cold load with 4x CPU
// throttling, after the app has gone idle. Run alone with `node bench/weeks-tab.mjs <base url>`
// against a preview of the production build.
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from '../tools/chromium.mjs';

const COLD_LOADS = 5;
const THROTTLE = 4;
const CARDS = 53;

// In the page from its first moment: when the tap began, and when the cards were first painted.
const PROBE = (cards) => {
  const probe = { tapAt: null, cardsAt: null };
  globalThis.__weeksBench = probe;
  addEventListener('pointerdown', (event) => (probe.tapAt ??= event.timeStamp), { capture: true });
  new MutationObserver((_, observer) => {
    if (probe.tapAt === null || document.querySelectorAll('app-week-list-page mat-card').length < cards)
      return;
    observer.disconnect();
    // A frame later, then a task: by then the frame holding the cards has been painted.
    requestAnimationFrame(() => setTimeout(() => (probe.cardsAt = performance.now())));
  }).observe(document, { subtree: true, childList: true });
};

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function oneColdLoad(browser, baseUrl) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript(PROBE, CARDS);
    await page.goto(baseUrl, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    // Idle: several idle callbacks in a row, so start-up work and the idle prefetch have run.
    await page.evaluate(async () => {
      for (let i = 0; i < 5; i++)
        await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 }));
    });
    await page.getByRole('tab', { name: 'Weeks' }).click();
    await page.waitForFunction(() => globalThis.__weeksBench.cardsAt !== null, null, { timeout: 30_000 });
    const { tapAt, cardsAt } = await page.evaluate(() => globalThis.__weeksBench);
    return cardsAt - tapAt;
  } finally {
    await context.close();
  }
}

/** Median over cold loads, in the shape bench/run.mjs reports. */
export async function measureWeeksTab(browser, baseUrl) {
  const times = [];
  for (let i = 0; i < COLD_LOADS; i++) times.push(await oneColdLoad(browser, baseUrl));
  return {
    name: 'Weeks tab: tap to 53 cards',
    value: Math.round(median(times)),
    unit: 'ms',
    target: 300,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const baseUrl = process.argv[2] ?? 'http://127.0.0.1:47700';
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    chromiumSandbox: CHROMIUM_SANDBOX,
  });
  try {
    console.log(await measureWeeksTab(browser, baseUrl));
  } finally {
    await browser.close();
  }
}
