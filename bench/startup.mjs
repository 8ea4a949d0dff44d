// Start-up as a user meets it: phone-shaped contexts, 4x CPU, the service worker allowed. Each
// figure is taken on a first visit (a fresh context) and on a repeat visit (the same context,
// loaded again once the worker controls it and holds the app). The naive build (the same app,
// client-rendered, without the start-up work) is loaded in turn with this one, so that the two are
// compared in the same moments of a busy machine.
import {
  emulatePhoneNetwork,
  emulatePhoneNetworkFromStart,
  median,
  reportMedian,
  newPhoneContext,
  newPhonePage,
  RUNS,
  THROTTLE,
  waitForIdle,
  waitForWorker,
  withDeadline,
} from './phone.mjs';

// Far above any load's time, even with the worker's install in it.
const DEADLINE_MS = 180_000;

// In the page from its first moment: paints, long tasks, and the first frame showing the Weeks page.
// The waits are promises the probe keeps, awaited with a plain evaluate: Playwright's own waits run
// its injected script in the page, a task of 60-80 ms at 4x CPU that a user's page never has.
const PROBE = () => {
  const probe = { lcp: null, fcp: null, longTasks: [], weeksShownAt: null, cardsShownAt: null };
  globalThis.__startup = probe;
  let painted;
  probe.painted = new Promise((resolve) => (painted = resolve));
  let weeksShown;
  probe.weeksShown = new Promise((resolve) => (weeksShown = resolve));
  // Checked on every frame, so the tap comes in the first moment the tab is shown: not just laid
  // out, since the shell stays hidden until its first frame is final.
  probe.tabShown = new Promise((resolve) => {
    const check = () => {
      const tab = [...document.querySelectorAll('[role="tab"]')].find((t) =>
        t.textContent?.includes('Weeks'),
      );
      const box = tab?.checkVisibility({ visibilityProperty: true }) ? tab.getBoundingClientRect() : null;
      if (box?.width) resolve({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') {
        probe.fcp = entry.startTime;
        painted();
      }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    // Shown, not merely there: the page may hold the Weeks page hidden until the tap.
    const heading = [...document.querySelectorAll('h2')].find(
      (h) => h.textContent?.trim() === 'Week Times' && h.checkVisibility(),
    );
    if (!heading) return;
    observer.disconnect();
    // A frame later, then a task: by then the frame holding the heading has been painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        probe.weeksShownAt = performance.now();
        weeksShown();
      }),
    );
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  // The Weeks page may show before its table is read: when its cards follow is taken too.
  let cardsShown;
  probe.cardsShown = new Promise((resolve) => (cardsShown = resolve));
  new MutationObserver((_, observer) => {
    const card = document.querySelector('app-week-list-page .week-card');
    if (!card?.checkVisibility()) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        probe.cardsShownAt = performance.now();
        cardsShown();
      }),
    );
  }).observe(document, { subtree: true, childList: true, attributes: true });
};

// The promises stay in the page: only the figures come back.
const probeOf = (page) =>
  page.evaluate(() => {
    const { lcp, fcp, longTasks, weeksShownAt, cardsShownAt } = globalThis.__startup;
    return { lcp, fcp, longTasks, weeksShownAt, cardsShownAt };
  });

/** A load that gets no input, since any input ends LCP recording. */
async function lcpLoad(page, baseUrl) {
  await page.goto(baseUrl, { waitUntil: 'commit' });
  // The page may be idle while it waits to show its first screen (the check's reads): the paint
  // first, then the idle time after it.
  await withDeadline(
    page.evaluate(() => globalThis.__startup.painted),
    30_000,
    'The first paint',
  );
  await waitForIdle(page);
  const { lcp, fcp } = await probeOf(page);
  if (lcp === null || fcp === null)
    throw new Error('No largest-contentful-paint or first-contentful-paint entry');
  return { lcp, afterFirstPaint: lcp - fcp };
}

/** Taps Weeks, with a real touch, as soon as it shows on screen; times navigation to the Weeks page painted. */
async function tapLoad(page, baseUrl) {
  await page.goto(baseUrl, { waitUntil: 'commit' });
  const { x, y } = await withDeadline(
    page.evaluate(() => globalThis.__startup.tabShown),
    30_000,
    'The Weeks tab',
  );
  await page.touchscreen.tap(x, y);
  await withDeadline(
    page.evaluate(() => globalThis.__startup.weeksShown),
    30_000,
    'The Weeks page',
  );
  await withDeadline(
    page.evaluate(() => globalThis.__startup.cardsShown),
    30_000,
    'The Weeks cards',
  );
  const { weeksShownAt, cardsShownAt, longTasks } = await probeOf(page);
  const before = longTasks.filter((t) => t.start < weeksShownAt).map((t) => t.duration);
  return { tap: weeksShownAt, cards: cardsShownAt, longest: Math.max(0, ...before) };
}

/** The first load in a fresh context, then a repeat load once the worker holds the app. */
async function firstAndRepeat(browser, load) {
  const context = await newPhoneContext(browser);
  try {
    const page = await newPhonePage(context, PROBE);
    const first = await load(page);
    await waitForWorker(page);
    const repeat = await load(page);
    return { first, repeat };
  } finally {
    await context.close();
  }
}

// A saved table in the app's store, as a returning user has one (the default table's first week).
// The app creates its store when it first reads the table, once the first screen is idle: until
// then there is nothing to write into (and opening it here would create it without its tables).
const SAVE_TABLE = async () => {
  const deadline = performance.now() + 30_000;
  while (!(await indexedDB.databases()).some((d) => d.name === 'velmora')) {
    if (performance.now() > deadline) throw new Error('The app never created its store');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await new Promise((resolve, reject) => {
    const open = indexedDB.open('velmora');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      try {
        const tx = open.result.transaction('preferences', 'readwrite');
        tx.objectStore('preferences').put(
          ['{"week":1,"time1":"8:00","time2":"9:00","note":""}'],
          'week_list',
        );
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      } catch (error) {
        reject(error);
      }
    };
  });
};

/**
 * A repeat visit over a phone network: the worker holds the app, and both it and the page are
 * slowed. `withSavedTable`: as a returning user comes back, with a table saved on the first visit.
 */
async function repeatOverPhoneNetwork(browser, baseUrl, withSavedTable) {
  const context = await newPhoneContext(browser);
  try {
    const page = await newPhonePage(context, PROBE);
    await lcpLoad(page, baseUrl);
    await waitForWorker(page);
    if (withSavedTable) await page.evaluate(SAVE_TABLE);
    await emulatePhoneNetwork(browser, context, page);
    return (await lcpLoad(page, baseUrl)).lcp;
  } finally {
    await context.close();
  }
}

/**
 * A first visit over a phone network: an empty cache, the page slowed from its first request and
 * the service worker from its start. `browser` decides whether the system has Roboto.
 */
async function firstVisitOverPhoneNetwork(browser, baseUrl) {
  const context = await newPhoneContext(browser);
  try {
    const page = await newPhonePage(context, PROBE);
    const stop = await emulatePhoneNetworkFromStart(browser, context, page, baseUrl);
    try {
      return await lcpLoad(page, baseUrl);
    } finally {
      await stop();
    }
  } finally {
    await context.close();
  }
}

// Against the naive build's figure in the same run: the targets of each.
const RATIO_TARGETS = {
  'first visit': { lcp: 0.4, tap: 0.4, cards: 0.5 },
  'repeat visit on 127.0.0.1': {},
};

/** Each run's figure over the naive build's in the same run, printed, and its median reported. */
function reportRatio(report, name, ours, theirs, target) {
  const ratios = ours.map((value, i) => value / theirs[i]);
  console.log(`  naive build's, each run: ${theirs.map((r) => Math.round(r)).join(', ')} ms`);
  const met =
    target === undefined
      ? ''
      : ` (${ratios.filter((r) => r <= target).length} of ${ratios.length} at most ${target})`;
  console.log(`  against it, each run: ${ratios.map((r) => r.toFixed(2)).join(', ')}${met}`);
  const label = `${name}, against the naive build's (median of ${ratios.length} runs)`;
  if (target === undefined) console.log(`${label}: ${median(ratios).toFixed(2)} ×`);
  else report({ name: label, value: median(ratios), unit: '×', target, digits: 2 });
}

/**
 * `robotoBrowser`: a browser whose system has Roboto, as an Android phone's does
 * (tools/system-roboto.mjs), which the phone-shaped figures are taken in; `browser` has none, as
 * many desktops, for the first and repeat visits over a phone network without it.
 */
export async function measureStartup(browser, baseUrl, report, naiveUrl, robotoBrowser) {
  const phone = robotoBrowser;
  const runs = {
    first: { lcp: [], afterFirstPaint: [], tap: [], cards: [], longest: [] },
    repeat: { lcp: [], afterFirstPaint: [], tap: [], cards: [], longest: [] },
  };
  const naive = {
    first: { lcp: [], tap: [], cards: [] },
    repeat: { lcp: [], tap: [], cards: [] },
  };
  const phoneNetwork = [];
  const phoneNetworkSaved = [];
  const naivePhoneNetwork = [];
  const desktopRepeat = { ours: [], naive: [] };
  const FIRST_OVER_PHONE = [
    ["without the system's Roboto", browser],
    ['with Roboto as a system font', robotoBrowser],
  ];
  const firstOverPhone = FIRST_OVER_PHONE.map(() => ({ lcp: [], afterFirstPaint: [], naive: [] }));
  for (let i = 0; i < RUNS; i++) {
    const lcp = await withDeadline(
      firstAndRepeat(phone, (page) => lcpLoad(page, baseUrl)),
      DEADLINE_MS,
      `run ${i + 1}: the LCP loads`,
    );
    const tap = await withDeadline(
      firstAndRepeat(phone, (page) => tapLoad(page, baseUrl)),
      DEADLINE_MS,
      `run ${i + 1}: the tap loads`,
    );
    const naiveLcp = await withDeadline(
      firstAndRepeat(phone, (page) => lcpLoad(page, naiveUrl)),
      DEADLINE_MS,
      `run ${i + 1}: the naive build's LCP loads`,
    );
    const naiveTap = await withDeadline(
      firstAndRepeat(phone, (page) => tapLoad(page, naiveUrl)),
      DEADLINE_MS,
      `run ${i + 1}: the naive build's tap loads`,
    );
    for (const visit of ['first', 'repeat']) {
      naive[visit].lcp.push(naiveLcp[visit].lcp);
      naive[visit].tap.push(naiveTap[visit].tap);
      naive[visit].cards.push(naiveTap[visit].cards);
      runs[visit].lcp.push(lcp[visit].lcp);
      runs[visit].afterFirstPaint.push(lcp[visit].afterFirstPaint);
      runs[visit].tap.push(tap[visit].tap);
      runs[visit].cards.push(tap[visit].cards);
      runs[visit].longest.push(tap[visit].longest);
    }
    for (const [runs, saved] of [
      [phoneNetwork, false],
      [phoneNetworkSaved, true],
    ]) {
      const what = `run ${i + 1}: the repeat visit over a phone network${saved ? ' with a saved table' : ''}`;
      runs.push(await withDeadline(repeatOverPhoneNetwork(phone, baseUrl, saved), DEADLINE_MS, what));
    }
    naivePhoneNetwork.push(
      await withDeadline(
        repeatOverPhoneNetwork(phone, naiveUrl, false),
        DEADLINE_MS,
        `run ${i + 1}: the naive build's repeat visit over a phone network`,
      ),
    );
    for (const [url, into] of [
      [baseUrl, desktopRepeat.ours],
      [naiveUrl, desktopRepeat.naive],
    ]) {
      const what = `run ${i + 1}: a repeat visit over a phone network without the system's Roboto`;
      into.push(await withDeadline(repeatOverPhoneNetwork(browser, url, false), DEADLINE_MS, what));
    }
    for (const [index, [label, fonts]] of FIRST_OVER_PHONE.entries()) {
      const what = `run ${i + 1}: the first visit over a phone network, ${label}`;
      const ours = await withDeadline(firstVisitOverPhoneNetwork(fonts, baseUrl), DEADLINE_MS, what);
      const theirs = await withDeadline(firstVisitOverPhoneNetwork(fonts, naiveUrl), DEADLINE_MS, what);
      firstOverPhone[index].lcp.push(ours.lcp);
      firstOverPhone[index].afterFirstPaint.push(ours.afterFirstPaint);
      firstOverPhone[index].naive.push(theirs.lcp);
    }
  }
  for (const [visit, label, lcpTarget] of [
    ['first', 'first visit', 450],
    ['repeat', 'repeat visit on 127.0.0.1', 500],
  ]) {
    const { lcp, afterFirstPaint, tap, cards, longest } = runs[visit];
    reportMedian(report, { name: `Start-up LCP, ${label}, ${THROTTLE}x CPU`, runs: lcp, target: lcpTarget });
    reportMedian(report, {
      name: `Start-up LCP after the first paint, ${label}`,
      runs: afterFirstPaint,
      target: 50,
    });
    reportMedian(report, { name: `Start-up first tap to "Week Times", ${label}`, runs: tap, target: 800 });
    reportMedian(report, { name: `Start-up longest task before it, ${label}`, runs: longest, target: 100 });
    console.log(`Start-up first tap to the Weeks cards, ${label}: ${Math.round(median(cards))} ms`);
  }
  // Each run's figure over the naive build's in the same run, a minute apart at most: a busy
  // machine slows both alike, where it changes medians taken minutes apart by more than the gain.
  for (const [visit, label] of [
    ['first', 'first visit'],
    ['repeat', 'repeat visit on 127.0.0.1'],
  ]) {
    for (const [figure, what] of [
      ['lcp', 'LCP'],
      ['tap', 'first tap to "Week Times"'],
      ['cards', 'first tap to the Weeks cards'],
    ]) {
      const name = `Start-up ${what}, ${label}`;
      reportRatio(report, name, runs[visit][figure], naive[visit][figure], RATIO_TARGETS[label][figure]);
    }
  }
  const network = '(150 ms, 1.6 Mbps, worker too)';
  reportMedian(report, {
    name: `Start-up LCP, repeat visit over a phone network ${network}, ${THROTTLE}x CPU`,
    runs: phoneNetwork,
    target: 500,
  });
  reportRatio(
    report,
    'Start-up LCP, repeat visit over a phone network',
    phoneNetwork,
    naivePhoneNetwork,
    0.35,
  );
  reportMedian(report, {
    name: `Start-up LCP, repeat visit with a saved table over a phone network, ${THROTTLE}x CPU`,
    runs: phoneNetworkSaved,
    target: 500,
  });
  const withoutRoboto = "Start-up LCP, repeat visit over a phone network, without the system's Roboto";
  reportMedian(report, { name: `${withoutRoboto}, ${THROTTLE}x CPU`, runs: desktopRepeat.ours, target: 500 });
  reportRatio(report, withoutRoboto, desktopRepeat.ours, desktopRepeat.naive);
  for (const [index, [label]] of FIRST_OVER_PHONE.entries()) {
    const { lcp, afterFirstPaint, naive: theirs } = firstOverPhone[index];
    const name = `Start-up LCP, first visit over a phone network, empty cache, ${label}`;
    reportMedian(report, { name: `${name}, ${THROTTLE}x CPU`, runs: lcp, target: null });
    reportMedian(report, { name: `${name}: after the first paint`, runs: afterFirstPaint, target: 50 });
    reportRatio(report, name, lcp, theirs);
  }
}
