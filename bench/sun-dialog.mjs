// The time from a tap on "Fill from sun times" to its dialog on screen with the chart drawn, on the
// first open after a cold load, with 4x CPU throttling. Run alone with
// `node bench/sun-dialog.mjs <base url>` against a preview of the production build.
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from '../tools/chromium.mjs';

const COLD_LOADS = 5;
const THROTTLE = 4;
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

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function idle(page) {
  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++)
      await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 }));
  });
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
    await page.addInitScript(PROBE, CHART);
    await page.goto(baseUrl, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    await idle(page);
    await page.getByRole('tab', { name: 'Weeks' }).click();
    await page.locator('app-week-list-page .week-card').nth(52).waitFor({ state: 'attached' });
    await idle(page);
    await page.getByRole('button', { name: 'Fill from sun times' }).click();
    await page.waitForFunction(() => globalThis.__sunDialogBench.drawnAt !== null, null, { timeout: 30_000 });
    const { tapAt, drawnAt } = await page.evaluate(() => globalThis.__sunDialogBench);
    return drawnAt - tapAt;
  } finally {
    await context.close();
  }
}

/** Median over cold loads, in the shape bench/run.mjs reports. */
export async function measureSunDialog(browser, baseUrl) {
  const times = [];
  for (let i = 0; i < COLD_LOADS; i++) times.push(await oneColdLoad(browser, baseUrl));
  console.log(`  (sun dialog runs: ${times.map((t) => Math.round(t)).join(', ')} ms)`);
  return {
    name: `Sun-times dialog: tap to chart drawn, ${THROTTLE}x CPU, first open (median of ${COLD_LOADS})`,
    value: Math.round(median(times)),
    unit: 'ms',
    target: 400,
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
    console.log(await measureSunDialog(browser, baseUrl));
  } finally {
    await browser.close();
  }
}
