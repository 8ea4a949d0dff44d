import { expect, test, type Page } from '@playwright/test';
import { DIALOGS } from './dialogs';
import { connectShownDemo, openWeeks, waitForOfflineCopy } from './helpers';

declare global {
  var __cspViolations: string[] | undefined;
}

/** Every policy the page sets, each as a map from directive to its sources. */
async function policies(page: Page): Promise<Map<string, string[]>[]> {
  const texts = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('content') ?? ''));
  return texts.map(
    (text) =>
      new Map(
        text
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .filter(([name]) => name)
          .map(([name = '', ...sources]) => [name, sources]),
      ),
  );
}

test.describe('the content security policy', () => {
  test.use({ serviceWorkers: 'allow' });

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      globalThis.__cspViolations = [];
      document.addEventListener(
        'securitypolicyviolation',
        (event) => globalThis.__cspViolations?.push(`${event.effectiveDirective}: ${event.blockedURI}`),
        true,
      );
    });
  });

  const violations = (page: Page) => page.evaluate(() => globalThis.__cspViolations ?? []);

  test('runs only hashed scripts and what they load, with no eval, plugins or foreign hosts', async ({
    page,
  }) => {
    await page.goto('/');
    const all = await policies(page);
    const sources = (directive: string) => all.map((policy) => policy.get(directive)).filter((s) => s);
    const scripts = sources('script-src');
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain("'strict-dynamic'");
    expect(scripts[0]?.some((source) => source.startsWith("'sha256-"))).toBe(true);
    for (const policy of all) {
      expect(policy.get('script-src') ?? []).not.toContain("'unsafe-eval'");
      expect(policy.has('default-src')).toBe(false);
    }
    expect(sources('object-src')).toContainEqual(["'none'"]);
    expect(sources('base-uri')).toContainEqual(["'self'"]);
    expect(sources('connect-src')).toEqual([["'self'"]]);

    // Enforced, not just declared: injected markup runs no script.
    await page.evaluate(() => {
      const injected = document.createElement('div');
      injected.innerHTML = '<img src="/no-such-image.png" onerror="document.title = \'injected\'">';
      document.body.append(injected);
    });
    await expect.poll(() => violations(page)).toEqual(['script-src-attr: inline']);
    await expect(page).toHaveTitle('Velmora');
  });

  test('the whole flow breaks no rule of it', async ({ page }) => {
    await page.goto('/?serial=demo');
    await waitForOfflineCopy(page);
    await connectShownDemo(page);
    await page.getByRole('button', { name: 'Send All Weeks' }).click();
    await expect(page.locator('.log-line').first()).toContainText('RX: OK 53 weeks', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Disconnect' }).click();

    await openWeeks(page);
    await page.getByRole('button', { name: 'Edit week 3', exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Edit Week 3' });
    await expect(editor).toBeFocused();
    await editor.getByLabel('Note (optional)').fill('under the policy');
    await editor.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Save All' }).click();
    await expect(page.getByText('Saved!')).toBeVisible();

    for (const dialog of DIALOGS) {
      const shown = await dialog.open(page);
      await expect(shown).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(shown).toHaveCount(0);
    }
    // Back on the first tab, and once more after a reload served by the worker.
    await page.getByRole('tab', { name: 'Connection' }).click();
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await openWeeks(page);
    expect(await violations(page)).toEqual([]);
  });
});
