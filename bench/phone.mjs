// What every start-up figure shares: a phone-shaped context with the service worker allowed,
// 4x CPU throttling, and the waits between the loads of a first and a repeat visit.
import { devices } from 'playwright';

export const THROTTLE = 4;
// Seven, as the targets are set; fewer (BENCH_RUNS) only to try a change quickly.
export const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const PHONE = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7'].userAgent,
};

/** A fresh context, as on a first visit: nothing cached, and the service worker free to install. */
export function newPhoneContext(browser) {
  return browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
}

/** A throttled page with `probe` installed before any of the app's scripts run. */
export async function newPhonePage(context, probe, arg) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.addInitScript(probe, arg);
  return page;
}

/** Several idle callbacks in a row: start-up work, the idle prefetch and the worker's start have run. */
export async function waitForIdle(page) {
  await page.waitForLoadState('load');
  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++)
      await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 }));
  });
}

/** Until the worker controls the page and holds every file it lists, as when a user comes back. */
export async function waitForWorker(page) {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const manifest = await (await fetch('/ngsw.json')).json();
      const cached = new Set();
      for (const key of await caches.keys()) {
        for (const request of await (await caches.open(key)).keys())
          cached.add(new URL(request.url).pathname);
      }
      return Object.keys(manifest.hashTable).every((path) => cached.has(path));
    },
    null,
    { timeout: 60_000, polling: 250 },
  );
}

// Lighthouse's mobile network: 150 ms round trip, 1.6 Mbps down, 750 Kbps up.
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * Slows the page's network and the service worker's own: a page-level setting leaves the worker's
 * fetches at full speed. Playwright opens no session on a worker, so the browser-level session
 * relays the commands to it.
 */
export async function emulatePhoneNetwork(browser, context, page) {
  await slowPage(context, page);
  const relay = await browser.newBrowserCDPSession();
  // A worker stopped between the listing and the commands never answers them: it is woken and
  // slowed again, a few times.
  let failure;
  for (let attempt = 0; attempt < 3; attempt++) {
    // An idle worker may have been stopped: a fetch through it starts it again.
    let workers = [];
    for (let wake = 0; wake < 20 && workers.length === 0; wake++) {
      if (attempt > 0 || wake > 0) {
        await page.evaluate(() => fetch('/ngsw.json').then(() => undefined));
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      workers = await workersOf(relay, page.url());
    }
    if (workers.length === 0) throw new Error('No service worker to slow down');
    try {
      await slowWorkers(relay, workers);
      return;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/**
 * A first visit over the phone network: the page slowed from its first request, and the service
 * worker as soon as it starts (it registers once the first screen is idle), until `stop()`.
 */
export async function emulatePhoneNetworkFromStart(browser, context, page, origin) {
  await slowPage(context, page);
  const relay = await browser.newBrowserCDPSession();
  let stopped = false;
  const watching = (async () => {
    while (!stopped) {
      const workers = await workersOf(relay, origin);
      // A worker that stops before it answers (the toolkit's is replaced as it installs) is looked
      // for again.
      if (workers.length > 0) {
        try {
          return await slowWorkers(relay, workers);
        } catch {
          continue;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return async () => {
    stopped = true;
    await watching.catch(() => undefined);
  };
}

async function slowPage(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
}

async function workersOf(relay, url) {
  const { targetInfos } = await relay.send('Target.getTargets');
  return targetInfos.filter(
    (t) => t.type === 'service_worker' && new URL(t.url).origin === new URL(url).origin,
  );
}

async function slowWorkers(relay, workers) {
  let nextId = 0;
  let slowed = 0;
  let failure;
  const waiting = new Map();
  relay.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message);
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  });
  for (const worker of workers) {
    const { sessionId } = await relay.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    // A worker stopped between the listing and the command never answers: fail rather than hang.
    const send = (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = ++nextId;
        const timer = setTimeout(
          () => reject(new Error(`No answer from the service worker to ${method}`)),
          10_000,
        );
        waiting.set(id, (reply) => {
          clearTimeout(timer);
          if (reply.error) reject(new Error(reply.error.message));
          else resolve(reply.result);
        });
        void relay.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        });
      });
    try {
      await send('Network.enable');
      await send('Network.emulateNetworkConditions', PHONE_NETWORK);
      slowed++;
    } catch (error) {
      failure = error;
    }
  }
  // One that never answers beside one that did is a stopped worker left in the listing (the one
  // it was replaced by is slowed): only none slowed is a failure.
  if (slowed === 0) throw failure;
}

/**
 * `work`, or an error naming `what` once `ms` have passed: a page or worker that stops answering
 * (a call into it never returns) then fails the run instead of stalling it.
 */
export function withDeadline(work, ms, what) {
  let timer;
  const deadline = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer after ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Prints each run of a figure, then reports its median through bench/run.mjs's `report` (only prints it with no target). */
export function reportMedian(report, { name, runs, target }) {
  console.log(`  ${name}, each run: ${runs.map((r) => Math.round(r)).join(', ')} ms`);
  const value = Math.round(median(runs));
  if (target === null) console.log(`${name} (median of ${runs.length}): ${value} ms`);
  else report({ name: `${name} (median of ${runs.length})`, value, unit: 'ms', target });
}
