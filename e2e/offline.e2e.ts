/*
 * Checks the service worker from two sides: in a browser, that the app reloads and opens a week
 * with the network cut, and on disk, that each file glob in ngsw-config.json finds something in
 * the build. The disk check turns globs into patterns and tests them against the listed files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, test } from '@playwright/test';
import { waitForOfflineCopy } from './helpers';

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('opens and works without a network once it has been opened', async ({ page, context }) => {
    await page.goto('/?serial=demo');
    await waitForOfflineCopy(page);
    // Only after the worker has its copy: cut earlier, the reload below would have nothing to load
    // from.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
    await page.getByRole('tab', { name: 'Weeks' }).tap();
    await expect(page.locator('app-week-list-page .week-card')).toHaveCount(53);
    await page.getByRole('button', { name: 'Edit week 1', exact: true }).tap();
    await expect(page.getByRole('dialog', { name: 'Edit Week 1' })).toBeVisible();
  });
});

/** Every file of the build, as the worker names them: from the site's root, with a leading slash. */
function builtFiles(root: string, dir = root): string[] {
  // `root` stays the same while `dir` descends, so a file deep down still gets its path from the
  // site's root.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? builtFiles(root, path) : [`/${relative(root, path)}`];
  });
}

/** The worker's globs: `**` crosses folders, `*` does not. */
function globPattern(glob: string): RegExp {
  const escape = (text: string): string => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  const source = glob
    .split('**')
    .map((part) => part.split('*').map(escape).join('[^/]*'))
    .join('.*');
  return new RegExp(`^${source}$`);
}

test('the worker lists no file that the build lacks', () => {
  const config = JSON.parse(readFileSync('ngsw-config.json', 'utf8')) as {
    assetGroups: { resources: { files?: string[] } }[];
  };
  const files = builtFiles('dist/browser');
  const missing = config.assetGroups
    .flatMap((group) => group.resources.files ?? [])
    // A "!" glob leaves files out; it names none that must exist.
    .filter((glob) => !glob.startsWith('!'))
    .filter((glob) => !files.some((file) => globPattern(glob).test(file)));
  // Compared with an empty list rather than counted, so a failure names the globs.
  expect(missing).toEqual([]);
});
