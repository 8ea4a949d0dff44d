// Measures the production build in headless Chromium against the demo device and prints one
// line per figure: the figure, its target, and pass or fail. It never fails the run on a miss.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from '../tools/chromium.mjs';
import { initialScripts } from '../tools/initial-scripts.mjs';
import { systemRobotoEnv } from '../tools/system-roboto.mjs';
import { measureStartup } from './startup.mjs';
import { measureSunDialog } from './sun-dialog.mjs';
import { measureWeeksTab } from './weeks-tab.mjs';
import { measureUploadPacing } from './upload-pacing.mjs';
import { measureLongSession } from './long-session.mjs';
import { measureLighthouse } from './lighthouse.mjs';
import { serveStatic } from './static-server.mjs';

// Another build may be measured in its place (BENCH_DIST), say the last commit's, beside this one.
const DIST = process.env.BENCH_DIST ?? 'dist/browser';
// The plain client-rendered build, without the start-up work (ng build --configuration naive).
const NAIVE_DIST = process.env.BENCH_NAIVE_DIST ?? 'dist/naive/browser';
// 0: a port the system picks, so that two builds can be benched side by side.
const PORT = Number(process.env.BENCH_PORT ?? 47_710);
let BASE = `http://127.0.0.1:${PORT}`;

/**
 * Holds finished lines, not figures: `main` counts the misses from how each line ends.
 */
const results = [];

/**
 * Keyed by the `compare` a figure passes to `report`. Both bounds are inclusive, so a value equal
 * to its target passes.
 */
const COMPARE = {
  atMost: { sign: '≤', pass: (value, target) => value <= target },
  atLeast: { sign: '≥', pass: (value, target) => value >= target },
  exactly: { sign: '=', pass: (value, target) => value === target },
};

/**
 * The verdict uses the value as given, while the line shows it rounded to `digits`: 50.04 ms
 * against at most 50 prints as 50.0 ms and still fails. Integers print without decimals.
 */
function report({ name, value, unit, target, compare = 'atMost', digits = 1 }) {
  const { sign, pass: meets } = COMPARE[compare];
  const pass = meets(value, target);
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(digits);
  const withUnit = (n) => (unit ? `${n} ${unit}` : String(n));
  // The verdict must stay the last word, since the summary in `main` looks for lines ending in "
  // fail".
  const line = `${name}: ${withUnit(shown)} (target ${sign} ${withUnit(target)}) ${pass ? 'pass' : 'fail'}`;
  results.push(line);
  console.log(line);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** What a first visit carries before the first tap: the page, and the scripts it starts (gzip -9). */
function measureFirstVisitBytes() {
  const page = readFileSync(join(DIST, 'index.html'));
  console.log(`index.html: ${page.length} bytes`);
  report({
    name: 'index.html (gzip -9)',
    value: gzipSync(page, { level: 9 }).length,
    unit: 'bytes',
    target: 25_000,
  });
  const scripts = initialScripts(page.toString('utf8'));
  const bytes = scripts.reduce(
    (sum, name) => sum + gzipSync(readFileSync(join(DIST, name)), { level: 9 }).length,
    0,
  );
  report({
    name: `Script before the first tap, ${scripts.length} files (gzip -9)`,
    value: bytes,
    unit: 'bytes',
    target: 110_000,
  });
}

// Recorded in the page from its first moment: long tasks.
const PAGE_PROBE = () => {
  const probe = { longTasks: [] };
  globalThis.__bench = probe;
  // The browser reports no task shorter than 50 ms here, so an empty list means that none reached
  // that length, not that nothing ran.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
};

async function connectDemo(page) {
  await page.goto(`${BASE}/?serial=demo`);
  await page.getByRole('button', { name: 'Refresh' }).click();
  // Without `exact`, the name would match as a substring and could pick up other buttons
  // containing "connect".
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.locator('.log-line', { hasText: 'Connected to' }).first().waitFor();
}

async function measureRxBurst(browser) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(PAGE_PROBE);
  await connectDemo(page);
  await page.waitForTimeout(500);
  // Collects garbage before reading, so the difference between two readings is memory still held
  // rather than waste awaiting collection.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const before = await heap();
  // Each chunk is 64 bytes cycling through A to Z, so 5,000 of them make 320,000 bytes, emitted in
  // one synchronous loop. The returned start is on the same clock as the long-task entries.
  const burstStart = await page.evaluate(() => {
    const chunk = Array.from({ length: 64 }, (_, i) => 0x41 + (i % 26));
    const start = performance.now();
    for (let i = 0; i < 5000; i++) globalThis.__velmoraDemo.emit(chunk);
    return start;
  });
  // The last chunk is marked so we know when all have arrived.
  await page.evaluate(() =>
    globalThis.__velmoraDemo.emit(Array.from(new TextEncoder().encode('END-OF-BURST'))),
  );
  await page.locator('.log-line', { hasText: 'END-OF-BURST' }).first().waitFor({ timeout: 60_000 });
  // Long-task entries reach the observer asynchronously, so they get time to arrive before being
  // read.
  await page.waitForTimeout(500);
  const lines = await page.locator('.log-line').count();
  // Tasks begun before the burst, such as those of connecting, are left out. The leading 0 keeps
  // an empty list from giving -Infinity.
  const longest = await page.evaluate(
    (start) =>
      Math.max(0, ...globalThis.__bench.longTasks.filter((t) => t.start >= start).map((t) => t.duration)),
    burstStart,
  );
  // Read while the page is still open. It may be negative if the heap shrank, which passes.
  const growth = (await heap()) - before;
  await context.close();
  report({
    name: 'RX burst: log lines after 5,000 chunks',
    value: lines,
    unit: 'lines',
    target: 200,
    compare: 'exactly',
  });
  report({ name: 'RX burst: longest main-thread task', value: longest, unit: 'ms', target: 50 });
  report({ name: 'RX burst: heap growth', value: growth / (1024 * 1024), unit: 'MB', target: 2 });
}

async function main() {
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error(`No production build in ${DIST}: run npm run build first`);
  measureFirstVisitBytes();
  // The build as a static host serves it: gzip, ETags and 304s, hashed files cached for good.
  const server = await serveStatic(DIST, PORT);
  BASE = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    chromiumSandbox: CHROMIUM_SANDBOX,
  });
  // `npm run bench -- startup rx` runs only those groups.
  const only = process.argv.slice(2);
  const wanted = (group) => only.length === 0 || only.includes(group);
  try {
    if (wanted('startup')) {
      if (!existsSync(join(NAIVE_DIST, 'index.html')))
        throw new Error(`No naive build in ${NAIVE_DIST}: run ng build --configuration naive first`);
      // On a port the system picks, so it can't collide with anything else benching here.
      const naive = await serveStatic(NAIVE_DIST, 0);
      // The same Chromium with Roboto as a system font, as on an Android phone.
      const withRoboto = await chromium.launch({
        executablePath: findChromium(),
        args: CHROMIUM_ARGS,
        chromiumSandbox: CHROMIUM_SANDBOX,
        env: systemRobotoEnv(),
      });
      try {
        await measureStartup(browser, BASE, report, `http://127.0.0.1:${naive.address().port}`, withRoboto);
      } finally {
        await withRoboto.close();
        naive.close();
      }
    }
    if (wanted('weeks')) await measureWeeksTab(browser, BASE, report);
    if (wanted('upload')) for (const figure of await measureUploadPacing(browser, BASE)) report(figure);
    if (wanted('rx')) await measureRxBurst(browser);
    if (wanted('long')) await measureLongSession(browser, BASE, report);
    if (wanted('sun')) await measureSunDialog(browser, BASE, report);
    if (wanted('lighthouse')) await measureLighthouse(BASE, report);
  } finally {
    await browser.close();
    server.close();
  }
  const failed = results.filter((l) => l.endsWith(' fail')).length;
  console.log(`\n${results.length - failed} of ${results.length} figures meet their targets.`);
}

// Only an error sets a failing exit code; missed targets leave it at zero.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
