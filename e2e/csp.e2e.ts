/*
 * Tests the page's content security policy from two sides: what the parsed policy says, and what
 * the browser then refuses. The violation recorder is installed before the page loads, so nothing
 * early is missed, and a visible heading shows that the app started under the policy. The refusal
 * cases share one page and one violation list, so the list is emptied before each case.
 */
import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { policies, recordViolations, violations } from './policy';

test.describe('the content security policy', () => {
  test.beforeEach(async ({ page }) => {
    await recordViolations(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  });

  test('allows its own scripts and the hashed inline ones, with Trusted Types enforced', async ({ page }) => {
    const all = await policies(page);
    expect(all).toHaveLength(1);
    // The default only satisfies the type, as the length check has already ended the test if the
    // list is empty.
    const [policy = new Map<string, string[]>()] = all;
    const inline = await page
      // The framework's state for taking the page over is data, not script.
      .locator('script:not([src]):not([type="application/json"])')
      .evaluateAll((scripts) => scripts.map((script) => script.textContent ?? ''));
    // A hash covers the exact text, white space included, and the comparison below is ordered, so
    // the policy must list the hashes in document order after 'self'.
    const hashes = inline.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    expect(policy.get('script-src')).toEqual(["'self'", ...hashes]);
    expect(policy.get('require-trusted-types-for')).toEqual(["'script'"]);
    expect(policy.get('trusted-types')).toEqual(['velmora#service-worker']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.has('default-src')).toBe(false);
  });

  test('refuses script text, markup and script URLs that come from no policy', async ({ page }) => {
    // Playwright serialises each run function into the page, so it can't use anything from outside
    // its body. The sink is the name the browser puts before the "|" in the violation's sample.
    const cases = [
      {
        name: 'a script made through the DOM, its text set',
        sink: 'HTMLScriptElement textContent',
        run: () => {
          const script = document.createElement('script');
          script.textContent = 'document.title = "ran"';
          document.head.append(script);
        },
      },
      {
        name: 'a script made through the DOM, its text appended',
        sink: 'HTMLScriptElement text',
        // Appending a text node is not itself checked; the check comes when the script is inserted
        // and about to run.
        run: () => {
          const script = document.createElement('script');
          script.append('document.title = "ran"');
          document.head.append(script);
        },
      },
      {
        name: 'a script made through the DOM, its source set',
        sink: 'HTMLScriptElement src',
        run: () => {
          const script = document.createElement('script');
          script.src = 'data:text/javascript,document.title="ran"';
          document.head.append(script);
        },
      },
      {
        name: 'a plain string as markup',
        sink: 'Element innerHTML',
        run: () => {
          document.body.innerHTML = '<img src="/no-such-image.png" onerror="document.title = \'ran\'">';
        },
      },
      {
        name: 'an inline handler',
        sink: 'Element onclick',
        run: () => {
          const button = document.createElement('button');
          button.setAttribute('onclick', 'document.title = "ran"');
          document.body.append(button);
          // Reached only if setAttribute did not throw; then the click would run the handler.
          button.click();
        },
      },
    ];
    for (const { name, sink, run } of cases) {
      await test.step(name, async () => {
        await page.evaluate(() => (globalThis.__cspViolations = []));
        await page.evaluate(run).catch(() => undefined);
        // Violation events arrive after the refused operation, hence the poll. Exactly one entry
        // may be there.
        await expect.poll(() => violations(page)).toEqual([expect.stringContaining(`(${sink}|`)]);
        expect(await violations(page)).toEqual([expect.stringMatching(/^require-trusted-types-for: /)]);
        // Every payload sets the title to "ran", so the unchanged title shows that none ran.
        await expect(page).toHaveTitle('Velmora');
      });
    }
    await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  });
});
