// Lighthouse as a phone on a slow network sees the app: its default (mobile) preset with simulated
// throttling (150 ms round trip, 1.6 Mbps, 4x CPU), against the build served with gzip by
// static-server.mjs. Every run gets a fresh Chromium and profile, so nothing is cached.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from '../tools/chromium.mjs';
import { median } from './phone.mjs';

// Five, as the targets are set; fewer only to try a change quickly.
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
// Its own port, clear of the page server's; override when two checkouts bench side by side.
const DEBUG_PORT = Number(process.env.LIGHTHOUSE_DEBUG_PORT ?? 47_817);

const FIGURES = [
  { audit: 'first-contentful-paint', name: 'FCP', unit: 'ms', target: 900 },
  { audit: 'largest-contentful-paint', name: 'LCP', unit: 'ms', target: 1500 },
  { audit: 'total-blocking-time', name: 'TBT', unit: 'ms', target: 50 },
  { audit: 'cumulative-layout-shift', name: 'CLS', unit: '', target: 0.01 },
  { audit: 'speed-index', name: 'Speed Index', unit: 'ms', target: null },
];
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

async function launchChromium(profile) {
  const args = [
    ...CHROMIUM_ARGS,
    '--headless=new',
    `--remote-debugging-port=${DEBUG_PORT}`,
    `--user-data-dir=${profile}`,
    '--no-default-browser-check',
    'about:blank',
  ];
  if (!CHROMIUM_SANDBOX) args.unshift('--no-sandbox');
  // A process group of its own, so that ending it ends its helpers too.
  const chromium = spawn(findChromium(), args, { stdio: 'ignore', detached: true });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${DEBUG_PORT}/json/version`)).ok) return chromium;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  process.kill(-chromium.pid, 'SIGTERM');
  throw new Error(`Chromium's debugging port ${DEBUG_PORT} did not open`);
}

async function oneRun(url) {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  const chromium = await launchChromium(profile);
  try {
    const result = await lighthouse(url, {
      port: DEBUG_PORT,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    const exited = new Promise((r) => (chromium.exitCode === null ? chromium.once('exit', r) : r()));
    try {
      process.kill(-chromium.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
    // Its helpers may still be closing files; a profile left in the temp folder is harmless.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (error) {
      console.log(`  (could not remove ${profile}: ${error.code ?? error})`);
    }
  }
}

const shown = (value, unit) => (unit === 'ms' ? `${Math.round(value)} ms` : value.toFixed(3));

/** The chain of requests the first paint waited on, as Lighthouse saw it in the last run. */
function printChain(lhr) {
  const chains = lhr.audits['critical-request-chains']?.details?.chains ?? {};
  console.log('  Critical request chain of the last run (observed, unthrottled times from navigation):');
  let origin = Infinity;
  const walkStart = (nodes) => {
    for (const node of Object.values(nodes)) {
      origin = Math.min(origin, node.request.startTime);
      walkStart(node.children ?? {});
    }
  };
  walkStart(chains);
  const walk = (nodes, depth) => {
    for (const node of Object.values(nodes)) {
      const { url, startTime, endTime, transferSize } = node.request;
      const path = new URL(url).pathname;
      const at = `${Math.round((startTime - origin) * 1000)}–${Math.round((endTime - origin) * 1000)} ms`;
      console.log(`  ${'  '.repeat(depth)}${path}  ${(transferSize / 1024).toFixed(1)} KB  ${at}`);
      walk(node.children ?? {}, depth + 1);
    }
  };
  walk(chains, 1);
  const longest = lhr.audits['critical-request-chains']?.details?.longestChain;
  if (longest)
    console.log(
      `  Longest chain: ${longest.length} requests, ${(longest.transferSize / 1024).toFixed(1)} KB, ${Math.round(longest.duration)} ms`,
    );
  const lcpElement = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  if (lcpElement) console.log(`  LCP element: ${lcpElement.snippet}`);
}

// Lantern's estimate of each metric is the mean of an optimistic and a pessimistic simulation.
const SIMULATIONS = [
  'optimisticFirstContentfulPaint',
  'pessimisticFirstContentfulPaint',
  'optimisticLargestContentfulPaint',
  'pessimisticLargestContentfulPaint',
];

/**
 * What Lighthouse's simulation (Lantern) counted for FCP and LCP in the last run: each graph's
 * requests, with their simulated times. A graph holds every request that ended before the observed
 * paint (for FCP only those at render-blocking priority), whatever the paint needed.
 */
function printSimulatedGraphs() {
  const timings = Lantern.Simulation.Simulator.allNodeTimings;
  console.log('  Simulated FCP and LCP graphs of the last run (Lantern, phone network):');
  for (const label of SIMULATIONS) {
    const graph = timings.get(label);
    if (!graph) continue;
    const nodes = [...graph.entries()];
    const end = Math.max(...nodes.map(([, t]) => t.endTime));
    console.log(`    ${label}: ends at ${Math.round(end)} ms`);
    const requests = nodes
      .filter(([node]) => node.type === 'network')
      .sort(([, a], [, b]) => a.startTime - b.startTime);
    for (const [node, t] of requests) {
      const { url, priority, transferSize } = node.request;
      const name = url.startsWith('data:') ? `${url.slice(0, 24)}…` : new URL(url).pathname;
      console.log(
        `      ${name}  ${priority}  ${(transferSize / 1024).toFixed(1)} KB  ${Math.round(t.startTime)}–${Math.round(t.endTime)} ms`,
      );
    }
  }
}

export async function measureLighthouse(baseUrl, report) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const lhr = await oneRun(`${baseUrl}/`);
    const figures = Object.fromEntries(FIGURES.map((f) => [f.name, lhr.audits[f.audit].numericValue]));
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c].score ?? 0]));
    runs.push({ lhr, figures, scores });
    console.log(
      `  Lighthouse run ${i + 1}: performance ${scores.performance.toFixed(2)}, ` +
        FIGURES.map((f) => `${f.name} ${shown(figures[f.name], f.unit)}`).join(', ') +
        `; accessibility ${scores.accessibility.toFixed(2)}, best practices ${scores['best-practices'].toFixed(2)}`,
    );
    const failed = Object.values(lhr.audits).filter(
      (a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary',
    );
    if (failed.length) console.log(`    audits not passed: ${failed.map((a) => a.id).join(', ')}`);
  }
  const med = (pick) => median(runs.map(pick));
  for (const [category, label] of [
    ['performance', 'performance'],
    ['accessibility', 'accessibility'],
    ['best-practices', 'best practices'],
  ]) {
    const target = category === 'performance' ? 0.99 : 1;
    report({
      name: `Lighthouse mobile ${label} (median of ${RUNS})`,
      value: med((r) => r.scores[category]),
      unit: '',
      target,
      compare: 'atLeast',
      digits: 2,
    });
  }
  for (const figure of FIGURES) {
    if (figure.target === null) {
      console.log(
        `Lighthouse ${figure.name} (median of ${RUNS}): ${shown(
          med((r) => r.figures[figure.name]),
          'ms',
        )}`,
      );
      continue;
    }
    const value = med((r) => r.figures[figure.name]);
    report({
      name: `Lighthouse ${figure.name} (median of ${RUNS})`,
      value: figure.unit === 'ms' ? Math.round(value) : value,
      unit: figure.unit,
      target: figure.target,
      digits: 3,
    });
  }
  report({
    name: `Lighthouse LCP after FCP (median of ${RUNS})`,
    value: Math.round(med((r) => r.figures.LCP - r.figures.FCP)),
    unit: 'ms',
    target: 100,
  });
  const last = runs[runs.length - 1].lhr;
  printChain(last);
  printSimulatedGraphs();
  const report_ = join(tmpdir(), 'velmora-lighthouse-last.json');
  writeFileSync(report_, JSON.stringify(last));
  console.log(`  The last run's full report: ${report_}`);
}
