/*
 * Holds the build to the rules in public/_headers in two ways: by comparing them on disk with
 * deploy/nginx.conf for each built path, and by running the app in a browser on a copy of the
 * build served with them. Both tests get a path's headers from headersFor, whose names are lower
 * case, so the nginx side is brought to the same form. The browser test sets its recorders before
 * the first load, walks through the app, and holds what they gathered to account only at the end.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { serveBuildCopy, VERSION_MARKER, type BuildCopyServer } from './build-copy-server';
import { policies, recordViolations, violations } from './policy';
import { DIALOGS } from './dialogs';
import { connectShownDemo, edit, openWeeks, waitForOfflineCopy } from './helpers';
import { headersFor, readHeaderRules } from './host-headers';

/**
 * These live in the page, not in the test process: the init script fills them and page.evaluate
 * reads them back. Each load starts them anew.
 */
declare global {
  var __policiesMade: string[] | undefined;
  var __shared: string[] | undefined;
}

/** Every file of the build, as a path from the site's root. */
function builtPaths(): string[] {
  // The recursive listing names folders too, and uses the system's separator, so folders are
  // dropped and `a\b.js` on Windows becomes `/a/b.js`.
  return readdirSync('dist/browser', { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join('dist/browser', name)).isFile() && name !== '_headers')
    .map((name) => `/${name.split(sep).join('/')}`);
}

/** The headers deploy/nginx.conf sends for a path: its add_header lines, the map's value filled in. */
function nginxHeaders(path: string): Record<string, string> {
  const conf = readFileSync('deploy/nginx.conf', 'utf8');
  // The body ends at the first closing brace, so no key or value in the map may hold one.
  const map = /map \$uri \$(\w+) \{([^}]*)\}/.exec(conf);
  if (!map) throw new Error('deploy/nginx.conf: no map of $uri');
  const entries = [...(map[2] ?? '').matchAll(/^\s*(\S+)\s+"([^"]*)";/gm)];
  // As in nginx, an exact key wins over a pattern, the first matching pattern over later ones, and
  // `default` comes last.
  const exact = entries.find(([, key]) => key === path);
  // The slice takes off the `~` that marks a pattern; what remains is tested case-sensitively.
  const regex = entries.find(([, key = '']) => key.startsWith('~') && new RegExp(key.slice(1)).test(path));
  const mapped = (exact ?? regex ?? entries.find(([, key]) => key === 'default'))?.[2] ?? '';
  const headers: Record<string, string> = {};
  // A value is either quoted, and may then hold spaces and semicolons, or one bare word; one of
  // the two groups is undefined.
  for (const [, name = '', quoted, bare] of conf.matchAll(
    /add_header (\S+) (?:"([^"]*)"|(\S+))(?: always)?;/g,
  )) {
    const value = (quoted ?? bare ?? '').replace(`$${map[1]}`, mapped);
    // nginx leaves out a header whose value is empty.
    if (value) headers[name.toLowerCase()] = value;
  }
  return headers;
}

test('every file gets its caching, and nginx sends the same headers as public/_headers', () => {
  const rules = readHeaderRules();
  // No file is called `/`, yet it is the address the app is opened at, so it is added by hand.
  for (const path of ['/', ...builtPaths()]) {
    const headers = headersFor(rules, path);
    // Equality works both ways: a header that only one of the two hosts sends fails as well. The
    // path is the message that tells which file it was.
    expect(nginxHeaders(path), path).toEqual(headers);
    const revalidated = ['/', '/index.html', '/ngsw.json', '/ngsw-worker.js', '/app-worker.js'].includes(
      path,
    );
    // A name such as `/main-ABCD1234.js` changes with its content, so it can be cached for a year;
    // `/main.js` doesn't match.
    const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(path);
    // For any other file the expected value is undefined: the rules must set no caching for it at
    // all.
    const caching = revalidated ? 'no-cache' : hashed ? 'public, max-age=31536000, immutable' : undefined;
    expect(headers['cache-control'], path).toBe(caching);
  }
});

test.describe('under the shipped headers', () => {
  // The flow below relies on each of these: the worker for the update, the position for the
  // latitude it expects, and the clipboard permission for Copy log.
  test.use({
    serviceWorkers: 'allow',
    geolocation: { latitude: 52.52, longitude: 13.405 },
    permissions: ['geolocation', 'clipboard-write'],
  });

  const rules = readHeaderRules();
  let site: BuildCopyServer;
  // A server for each test, because publishing a version changes what the copy serves.
  test.beforeEach(async () => {
    site = await serveBuildCopy(rules);
  });
  test.afterEach(async () => {
    await site.close();
  });

  // Opens the menu but leaves the item untapped, so the caller chooses when to tap it.
  async function menuItem(page: Page, name: string) {
    await page.getByRole('button', { name: 'More options' }).tap();
    return page.getByRole('menuitem', { name, exact: true });
  }

  test('the whole flow breaks no rule and logs no error', async ({ page }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // An uncaught exception arrives here, not as a console message. This list is in the test
    // process, so it spans the reloads that empty the page's own lists.
    page.on('pageerror', (error) => errors.push(error.message));
    // Init scripts only act on later loads, so this and the next one must come before goto.
    await recordViolations(page);
    await page.addInitScript(() => {
      // Which policies the app makes, to hold against the ones the policy names.
      const factory = window.trustedTypes;
      if (factory) {
        globalThis.__policiesMade = [];
        // The browser's method needs its factory as `this`, which a bare reference would lose.
        const create = factory.createPolicy.bind(factory);
        factory.createPolicy = (name, options) => {
          // Noted before the call, so a name the policy refuses is listed even though createPolicy
          // throws.
          globalThis.__policiesMade?.push(name);
          return create(name, options);
        };
      }
      // The system's share sheet doesn't open in a headless browser.
      globalThis.__shared = [];
      Object.defineProperty(navigator, 'canShare', { value: () => true });
      Object.defineProperty(navigator, 'share', {
        value: async (data?: ShareData) =>
          void globalThis.__shared?.push(...(data?.files ?? []).map((f) => f.name)),
      });
    });

    // Start, and the worker's install.
    const first = await page.goto(`${site.url}/?serial=demo`);
    // A subset match, as the server may send headers of its own beside those of the rules.
    expect(first?.headers()).toMatchObject(headersFor(rules, '/'));
    const allowed = await page.evaluate(() => {
      const features = (document as Document & { featurePolicy?: { allowsFeature(name: string): boolean } })
        .featurePolicy;
      return ['usb', 'serial', 'geolocation', 'screen-wake-lock', 'camera', 'microphone', 'payment'].filter(
        (name) => features?.allowsFeature(name),
      );
    });
    // The filter keeps the order asked in, so this also says that camera, microphone and payment
    // are refused.
    expect(allowed).toEqual(['usb', 'serial', 'geolocation', 'screen-wake-lock']);
    await waitForOfflineCopy(page);

    // Connect, upload, Copy log, disconnect.
    await connectShownDemo(page);
    await page.getByRole('button', { name: 'Send All Weeks' }).tap();
    await expect(page.locator('.log-line').first()).toContainText('RX: OK 53 weeks', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Copy log' }).tap();
    await expect(page.getByText('Log copied')).toBeVisible();
    await page.getByRole('button', { name: 'Disconnect' }).tap();

    // Edit, Fill, Save All.
    await openWeeks(page);
    await edit(page, 3, { 'Note (optional)': 'under the shipped headers' });
    await page.getByRole('button', { name: 'Fill from sun times' }).tap();
    const fill = page.getByRole('dialog', { name: 'Fill from sun times' });
    await expect(fill).toBeFocused();
    await fill.getByRole('button', { name: 'Use my location' }).tap();
    // The latitude set in test.use, which shows that the policy let the position through.
    await expect(fill.getByLabel('Latitude')).toHaveValue('52.52');
    await fill.getByLabel('Time zone').fill('Europe/Berlin');
    await fill.getByRole('button', { name: 'Fill', exact: true }).tap();
    await expect(fill).toHaveCount(0);
    await page.getByRole('button', { name: 'Save All' }).tap();
    await expect(page.getByText('Saved!')).toBeVisible();

    // Export, Share, Import.
    const downloading = page.waitForEvent('download');
    await (await menuItem(page, 'Export JSON')).tap();
    expect((await downloading).suggestedFilename()).toMatch(/\.json$/);
    // The wait starts before the tap, or a quick download could be over before anyone listens. The
    // same goes for the file chooser.
    const csv = page.waitForEvent('download');
    await (await menuItem(page, 'Export CSV')).tap();
    // The exported bytes are imported again below, so the app must read its own CSV.
    const exported = await readFile(await (await csv).path());
    await (await menuItem(page, 'Share')).tap();
    await expect.poll(() => page.evaluate(() => globalThis.__shared?.length)).toBe(1);
    const choosing = page.waitForEvent('filechooser');
    await (await menuItem(page, 'Import')).tap();
    await (await choosing).setFiles({ name: 'table.csv', mimeType: 'text/csv', buffer: exported });
    const importing = page.getByRole('dialog', { name: 'Import table' });
    await importing.getByRole('button', { name: 'Replace' }).tap();
    await expect(importing).toHaveCount(0);
    const replaced = page.locator('mat-snack-bar-container', { hasText: 'Table replaced from table.csv' });
    await replaced.getByRole('button', { name: 'Undo' }).tap();
    await expect(replaced).toHaveCount(0);
    await page.getByRole('button', { name: 'Save All' }).tap();
    await expect(page.getByText('Unsaved changes')).toHaveCount(0);

    // The year chart folded and back, and the printed copy.
    await page.getByRole('button', { name: 'Hide chart' }).tap();
    await page.getByRole('button', { name: 'Show chart' }).tap();
    await page.pdf({ format: 'A4' });

    // Every dialog.
    for (const dialog of DIALOGS) {
      // Each dialog must be gone before the next opens, or Escape and the focus check could meet
      // the wrong one.
      const shown = await dialog.open(page);
      await expect(shown).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(shown).toHaveCount(0);
    }

    // An update, then a reload served by the worker.
    site.publishVersion('2');
    // The event is sent by hand, as the page never really leaves the screen; the prompt for the
    // new version must follow.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const prompt = page.locator('mat-snack-bar-container', { hasText: 'A new version is ready' });
    await expect(prompt).toContainText('A new version is ready', { timeout: 20_000 });
    await prompt.getByRole('button', { name: 'Reload' }).tap();
    await expect(page.locator(VERSION_MARKER)).toHaveAttribute('content', '2');
    const again = await page.reload();
    // Without this, the header check below could pass on a response straight from the server.
    expect(again?.fromServiceWorker()).toBe(true);
    // The worker keeps each response as the host sent it, headers and all.
    expect(again?.headers()).toMatchObject(headersFor(rules, '/index.html'));
    // The reload emptied the page's lists, so the Weeks page is opened once more before they are
    // read.
    await openWeeks(page);

    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    const [policy] = await policies(page);
    // Same names in the same order: a policy that is named but not made, or made twice, fails too.
    expect(await page.evaluate(() => globalThis.__policiesMade)).toEqual(policy?.get('trusted-types'));
  });
});
