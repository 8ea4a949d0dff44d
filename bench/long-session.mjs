// A long session: 30 demo uploads one after another in one phone-shaped page, with the activity
// log held at its 200-line limit throughout. Reports the JS heap's growth (after a garbage
// collection) from the end of the first upload to the end of the last, and the last upload's frame
// pacing against the first's: the median and the shortest of the 53 gaps after a frame, as the
// upload group measures them.
import { median, newPhoneContext, newPhonePage, waitForIdle, waitForWorker } from './phone.mjs';

const UPLOADS = 30;
const FRAMES = 53;
/** Ready, the frames, Finish. */
const WRITES_PER_UPLOAD = FRAMES + 2;
const LOG_LIMIT = 200;
/** Heap figures are also printed after these uploads, to tell a steady climb from noise. */
const HEAP_SAMPLES = new Set([1, 5, 10, 15, 20, 25, 30]);
/** How far "equal" pacing may differ: timer jitter on a loaded machine, well under a frame's 100 ms. */
const PACING_TOLERANCE_MS = 1;
const MB = 1024 * 1024;

/** Device lines, so the log starts at its limit: each chunk is one RX line. */
function fillLog(count) {
  for (let i = 1; i <= count; i++)
    globalThis.__velmoraDemo.emit(Array.from(new TextEncoder().encode(`filler ${i}`)));
}

/** The times of the writes the demo device has taken since write `from`. */
function writeTimesSince(from) {
  return globalThis.__velmoraDemo
    .writeLog()
    .slice(from)
    .map((write) => write.atMs);
}

async function connect(page, baseUrl) {
  await page.goto(`${baseUrl}/?serial=demo`);
  // As a user comes back to it: the service worker's install, which fetches every file, is over.
  await waitForWorker(page);
  await waitForIdle(page);
  await page.getByRole('button', { name: 'Refresh' }).tap();
  await page
    .getByLabel('USB device')
    .locator('option', { hasText: 'Demo device (simulated)' })
    .waitFor({ state: 'attached' });
  await page.getByRole('button', { name: 'Connect', exact: true }).tap();
  await page.locator('.log-line', { hasText: 'Connected to' }).first().waitFor();
}

/** One upload: the write times of its Ready, frames and Finish, once the device has answered. */
async function upload(page, number) {
  const before = await page.evaluate(() => globalThis.__velmoraDemo.writeLog().length);
  // Disabled while an upload runs, so this also waits for the previous one to end.
  await page.getByRole('button', { name: 'Send All Weeks' }).tap({ timeout: 30_000 });
  // Polled seldom, so the check doesn't load the page being measured.
  const deadline = Date.now() + 60_000;
  let times = await page.evaluate(writeTimesSince, before);
  while (times.length < WRITES_PER_UPLOAD) {
    if (Date.now() > deadline) throw new Error(`Long session: upload ${number} did not finish`);
    await page.waitForTimeout(500);
    times = await page.evaluate(writeTimesSince, before);
  }
  if (times.length > WRITES_PER_UPLOAD) throw new Error(`Long session: upload ${number} wrote too much`);
  // The device's summary line is the upload's last.
  await page.locator('.log-line').first().filter({ hasText: 'RX: OK 53 weeks' }).waitFor();
  return times;
}

/** The 53 gaps after a frame: to the next frame, and from the last to Finish. */
function frameGaps(times) {
  return times.slice(2).map((t, i) => t - times[i + 1]);
}

export async function measureLongSession(browser, baseUrl, report) {
  const context = await newPhoneContext(browser);
  try {
    const page = await newPhonePage(context, () => {});
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      // The upload's own ending (the screen lock's release, the last render) done first.
      await page.evaluate(async () => {
        for (let i = 0; i < 3; i++)
          await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 }));
      });
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await connect(page, baseUrl);
    await page.evaluate(fillLog, LOG_LIMIT);
    await page
      .locator('.log-line', { hasText: `filler ${LOG_LIMIT}` })
      .first()
      .waitFor();
    const linesBefore = await page.locator('.log-line').count();
    if (linesBefore !== LOG_LIMIT) throw new Error(`Long session: the log holds ${linesBefore} lines`);

    const gaps = [];
    const heapAfter = new Map();
    for (let i = 1; i <= UPLOADS; i++) {
      gaps.push(frameGaps(await upload(page, i)));
      if (HEAP_SAMPLES.has(i)) heapAfter.set(i, await heap());
    }
    const linesAfter = await page.locator('.log-line').count();

    const first = gaps[0];
    const last = gaps[UPLOADS - 1];
    const heapLine = [...heapAfter].map(([n, bytes]) => `${n}: ${(bytes / MB).toFixed(2)}`).join(', ');
    console.log(`  (long session: heap after upload ${heapLine} MB)`);
    console.log(
      `  (long session: median gap per upload ${gaps.map((g) => median(g).toFixed(1)).join(', ')} ms; ` +
        `shortest ${gaps.map((g) => Math.min(...g).toFixed(1)).join(', ')} ms)`,
    );
    console.log(
      `  (long session: upload 1 median ${median(first).toFixed(2)} ms, shortest ${Math.min(...first).toFixed(2)} ms; ` +
        `upload ${UPLOADS} median ${median(last).toFixed(2)} ms, shortest ${Math.min(...last).toFixed(2)} ms)`,
    );
    report({
      name: `Long session: heap growth from upload 1 to ${UPLOADS} (after GC)`,
      value: (heapAfter.get(UPLOADS) - heapAfter.get(1)) / MB,
      unit: 'MB',
      target: 1,
      digits: 2,
    });
    report({
      name: `Long session: upload ${UPLOADS}'s median gap after a frame, off upload 1's by`,
      value: Math.abs(median(last) - median(first)),
      unit: 'ms',
      target: PACING_TOLERANCE_MS,
      digits: 2,
    });
    report({
      name: `Long session: upload ${UPLOADS}'s shortest gap after a frame, off upload 1's by`,
      value: Math.abs(Math.min(...last) - Math.min(...first)),
      unit: 'ms',
      target: PACING_TOLERANCE_MS,
      digits: 2,
    });
    report({
      name: `Long session: log lines after ${UPLOADS} uploads`,
      value: linesAfter,
      unit: 'lines',
      target: LOG_LIMIT,
      compare: 'exactly',
    });
  } finally {
    await context.close();
  }
}
